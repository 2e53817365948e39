import { isJsonMap } from '../net/models/json_fields';
import { WorkMoment } from '../net/models/office_models';

/** The body of a work-moment notice: the moment in its new state, or none. */
export interface MomentNotification {
  body: WorkMoment | null;
}

export const MomentNotification = {
  /** A missing or null "body" gives a notification without a moment; anything else must be an object. */
  fromJson(json: unknown): MomentNotification {
    if (!isJsonMap(json)) throw new TypeError('MomentNotification: not a JSON object');
    const body = json.body;
    if (body === undefined || body === null) return { body: null };
    return { body: WorkMoment.fromJson(body) };
  },
};
