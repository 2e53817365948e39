import { dropAbsent } from '../models/json_fields';
import { NearbyUser } from '../models/nearby_user';
import { PagedList, Pagination } from '../models/paging';
import { hasNoData, RestGroup } from './rest_group';

export interface SearchNearbyArgs {
  /** The caller passes 0 for a coordinate it does not have. */
  lon: number;
  lat: number;
  gender: number;
  pagination: Pagination;
}

/** The "/lbs" group: nearby people. */
export class LbsApi extends RestGroup {
  private constructor() {
    super('/lbs');
  }

  static create(): LbsApi {
    return new LbsApi();
  }

  /** {"check": boolean}; anything but true asks the user's consent first. */
  check(): Promise<unknown> {
    return this.post('/check');
  }

  async searchNearby(a: SearchNearbyArgs): Promise<PagedList<NearbyUser> | undefined> {
    const data = await this.post(
      '/search',
      dropAbsent([
        ['lon', a.lon],
        ['lat', a.lat],
        ['gender', a.gender],
        ['pagination', Pagination.toJson(a.pagination)],
      ]),
    );
    return hasNoData(data) ? undefined : PagedList.fromJson(data, NearbyUser.fromJson);
  }

  async clearLocation(): Promise<void> {
    await this.post('/clear');
  }
}
