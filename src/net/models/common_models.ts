import { asJsonMap, type JsonMap, orderedJson, StrictReader } from './json_fields';

/** A configured text ("/common/getTextConfig"): 1 function introduction, 2 user agreement, 3 privacy policy. */
export interface TextConfig {
  id?: number;
  createTime?: string;
  changeTime?: string;
  title?: string;
  /** HTML. */
  text?: string;
  status?: string;
  type?: number;
}

export const TextConfig = {
  fromJson(json: unknown): TextConfig {
    const r = new StrictReader(asJsonMap(json, 'TextConfig'), 'TextConfig');
    const t: TextConfig = {};
    const id = r.truncated('id');
    if (id !== undefined) t.id = id;
    for (const k of ['createTime', 'changeTime', 'title', 'text', 'status'] as const) {
      const v = r.text(k);
      if (v !== undefined) t[k] = v;
    }
    const type = r.truncated('type');
    if (type !== undefined) t.type = type;
    return t;
  },
  toJson(t: TextConfig): JsonMap {
    return orderedJson([
      ['id', t.id],
      ['createTime', t.createTime],
      ['changeTime', t.changeTime],
      ['title', t.title],
      ['text', t.text],
      ['status', t.status],
      ['type', t.type],
    ]);
  },
};

/** One customer-service contact ("/common/getServiceList"). */
export interface CustomerServiceItem {
  image?: string;
  userID?: string;
}

export const CustomerServiceItem = {
  fromJson(json: unknown): CustomerServiceItem {
    const r = new StrictReader(asJsonMap(json, 'CustomerServiceItem'), 'CustomerServiceItem');
    const item: CustomerServiceItem = {};
    const image = r.text('image');
    if (image !== undefined) item.image = image;
    const userID = r.text('userID');
    if (userID !== undefined) item.userID = userID;
    return item;
  },
  toJson(i: CustomerServiceItem): JsonMap {
    return orderedJson([
      ['image', i.image],
      ['userID', i.userID],
    ]);
  },
};

/** One platform announcement ("/notice/list"); content is HTML. */
export interface PlatformAnnouncement {
  id?: string;
  title?: string;
  content?: string;
  createTime?: number;
}

export const PlatformAnnouncement = {
  fromJson(json: unknown): PlatformAnnouncement {
    const r = new StrictReader(asJsonMap(json, 'PlatformAnnouncement'), 'PlatformAnnouncement');
    const a: PlatformAnnouncement = {};
    for (const k of ['id', 'title', 'content'] as const) {
      const v = r.text(k);
      if (v !== undefined) a[k] = v;
    }
    const createTime = r.number('createTime');
    if (createTime !== undefined) a.createTime = createTime;
    return a;
  },
  toJson(a: PlatformAnnouncement): JsonMap {
    return orderedJson([
      ['id', a.id],
      ['title', a.title],
      ['content', a.content],
      ['createTime', a.createTime],
    ]);
  },
};

/** The upgrade offer under "version" of "/application/checkUpdate"; mode 0 means no update. */
export interface QVUpgradeInfo {
  platform?: string;
  version?: string;
  url?: string;
  text?: string;
  force?: boolean;
  latest?: boolean;
  hot?: boolean;
  mode?: number;
}

export const QVUpgradeInfo = {
  fromJson(json: unknown): QVUpgradeInfo {
    const r = new StrictReader(asJsonMap(json, 'QVUpgradeInfo'), 'QVUpgradeInfo');
    const info: QVUpgradeInfo = {};
    for (const k of ['platform', 'version', 'url', 'text'] as const) {
      const v = r.text(k);
      if (v !== undefined) info[k] = v;
    }
    for (const k of ['force', 'latest', 'hot'] as const) {
      const v = r.bool(k);
      if (v !== undefined) info[k] = v;
    }
    const mode = r.truncated('mode');
    if (mode !== undefined) info.mode = mode;
    return info;
  },
  toJson(i: QVUpgradeInfo): JsonMap {
    return orderedJson([
      ['platform', i.platform],
      ['version', i.version],
      ['url', i.url],
      ['text', i.text],
      ['force', i.force],
      ['latest', i.latest],
      ['hot', i.hot],
      ['mode', i.mode],
    ]);
  },
};
