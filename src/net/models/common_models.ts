import { bool, double, record, text, truncated } from '../../common/schema';
import { jsonModel } from './json_fields';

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

export const TextConfig = jsonModel(
  record<TextConfig>('TextConfig', {
    id: truncated,
    createTime: text,
    changeTime: text,
    title: text,
    text: text,
    status: text,
    type: truncated,
  }),
);

/** One customer-service contact ("/common/getServiceList"). */
export interface CustomerServiceItem {
  image?: string;
  userID?: string;
}

export const CustomerServiceItem = jsonModel(record<CustomerServiceItem>('CustomerServiceItem', { image: text, userID: text }));

/** One platform announcement ("/notice/list"); content is HTML. */
export interface PlatformAnnouncement {
  id?: string;
  title?: string;
  content?: string;
  createTime?: number;
}

export const PlatformAnnouncement = jsonModel(
  record<PlatformAnnouncement>('PlatformAnnouncement', { id: text, title: text, content: text, createTime: double }),
);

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

export const QVUpgradeInfo = jsonModel(
  record<QVUpgradeInfo>('QVUpgradeInfo', {
    platform: text,
    version: text,
    url: text,
    text: text,
    force: bool,
    latest: bool,
    hot: bool,
    mode: truncated,
  }),
);
