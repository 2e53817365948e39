import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { CustomerServiceItem } from '../models/common_models';

// The service is registered before the first page; its HTTP client and the reply checks load at
// the first request.
function commonApi(): Promise<typeof import('./common_api')> {
  return import('./common_api');
}

/** The configuration every client gets from the business server: the nearby switch and the service contacts. */
export class ClientConfigService {
  /** 1 offers the nearby features. */
  lbsSwitch = 1;
  serviceList: CustomerServiceItem[] = [];

  constructor() {
    makeAutoObservable(this, { serviceList: observable.shallow });
  }

  /** Starts both loads without waiting; their failures go to the global error guard. */
  loadAll(): void {
    void this.loadServiceList();
    void this.loadClientConfig();
  }

  async loadClientConfig(): Promise<void> {
    const [{ CommonApi }, { isJsonMap }] = await Promise.all([commonApi(), import('../models/json_fields')]);
    const data = await CommonApi.forRoot().getClientConfig();
    if (!isJsonMap(data)) return;
    const config = data.config;
    if (!isJsonMap(config)) throw new TypeError('client config: "config" is not an object');
    const raw = config.lbs_switch ?? '1';
    if (typeof raw !== 'string' || !/^[+-]?\d+$/.test(raw)) throw new TypeError('client config: "lbs_switch" is not an integer text');
    const value = Number.parseInt(raw, 10);
    runInAction(() => {
      this.lbsSwitch = value;
    });
  }

  /** An empty or missing list keeps the one shown before. */
  async loadServiceList(): Promise<void> {
    const { CommonApi } = await commonApi();
    const reply = await CommonApi.forCommon().getServiceList();
    const list = reply.list;
    if (list && list.length > 0) {
      runInAction(() => {
        this.serviceList = list;
      });
    }
  }
}
