import { fileExtensionOf } from '../common/files/file_utils';
import { formatMillisAsDate } from '../common/format/date_time';
import { logError } from '../common/logger';
import { errorTextOf } from '../common/toast/error_text';
import { showFailToast } from '../common/toast/toast';
import { CommonApi, type FeedbackArgs } from '../net/api/common_api';
import { imSdk, type ImSdk } from '../platform/im-sdk/index';
import type { Box } from '../store/boxes';
import { appBoxes } from '../store/boxes';

/** One queued complaint or piece of feedback, as stored in "feedBackBox". */
export interface ComplaintRecord {
  userId: string;
  content: string;
  reportUserId?: string | null;
  /** The picked pictures or videos to attach. */
  imgList: unknown[];
  /** 0 feedback, 1 a user, 2 a group. */
  type?: number | null;
  createTime: string;
}

/** The local files one picked item is sent as. */
export interface PreparedFile {
  thumb: string;
  original: string;
}

export interface ReportOutboxDeps {
  sdk: Pick<ImSdk, 'getLoginUserID' | 'hasLoginToken' | 'uploadFile' | 'setUploadFileListener'>;
  box: () => Box<unknown> | undefined;
  submitFeedback: (args: FeedbackArgs) => Promise<void>;
  /** Turns a picked item into the files to upload (the media feature compresses and transcodes). */
  prepareFile: (item: unknown) => Promise<PreparedFile>;
  now: () => number;
  uuid: () => string;
}

/** A picked item kept as it is: its local path is both the thumbnail and the original. */
async function keepAsPicked(item: unknown): Promise<PreparedFile> {
  const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const path = typeof o.path === 'string' ? o.path : typeof o.filePath === 'string' ? o.filePath : undefined;
  if (!path) throw new Error('a picked item without a local file');
  return { thumb: path, original: path };
}

function defaultDeps(): ReportOutboxDeps {
  return {
    sdk: imSdk,
    box: () => appBoxes.feedBackBox,
    submitFeedback: (args) => CommonApi.forCommon().submitFeedback(args),
    prepareFile: keepAsPicked,
    now: () => Date.now(),
    uuid: () => crypto.randomUUID(),
  };
}

function asRecord(v: unknown): Record<string, unknown> | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, value] of Object.entries(v)) out[String(k)] = value;
  return out;
}

function urlOf(reply: unknown): string | undefined {
  if (typeof reply !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(reply);
    const url = v && typeof v === 'object' ? (v as Record<string, unknown>).url : undefined;
    return typeof url === 'string' && url !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Carries complaints and feedback to the business server. A complaint stays in "feedBackBox"
 * until the server has accepted it; every IM login resends the signed-in user's leftovers.
 */
export class ReportOutbox {
  private static current: ReportOutbox | undefined;
  private readonly deps: ReportOutboxDeps;

  constructor(deps: Partial<ReportOutboxDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The one outbox of the app, made on first use. */
  static instance(): ReportOutbox {
    ReportOutbox.current ??= new ReportOutbox();
    return ReportOutbox.current;
  }

  static resetForTests(): void {
    ReportOutbox.current = undefined;
  }

  /** The local time as "yyyy-MM-dd HH:mm:ss": the key of a record, sorting in time order. */
  timeKey(): string {
    return formatMillisAsDate(this.deps.now(), 'yyyy-MM-dd HH:mm:ss');
  }

  /** Sends one complaint; on acceptance its record under `key` leaves the box. */
  async submitComplaint(content: string, pictures: unknown[], reportUserId: string | null | undefined, type: number, key?: string): Promise<void> {
    const aimsAtSomeone = type === 1 || type === 2;
    if (aimsAtSomeone && !reportUserId) {
      showFailToast('当投诉用户或群聊时，ID不能为空');
      logError('当 type 为 1 或 2 时，reportUserId 不能为空');
      return;
    }
    const recordKey = key ?? this.timeKey();
    const images = await this.uploadPictures(pictures);
    try {
      await this.deps.submitFeedback({ content, images, type, reportUserID: aimsAtSomeone ? reportUserId : undefined });
    } catch (e) {
      showFailToast(errorTextOf(e) ?? String(e));
      return;
    }
    await this.deps.box()?.delete(recordKey);
  }

  private async uploadPictures(pictures: unknown[]): Promise<string[]> {
    const prepared: PreparedFile[] = [];
    for (const item of pictures) prepared.push(await this.deps.prepareFile(item));
    if (prepared.length === 0) return [];
    const paths = prepared.flatMap((p) => [p.thumb, p.original]);
    const uploadID = this.deps.uuid();
    let results: unknown[];
    try {
      results = await Promise.all(paths.map((path) => this.uploadFile(path, uploadID)));
    } catch (e) {
      showFailToast(errorTextOf(e) ?? String(e));
      return [];
    }
    const urls: string[] = [];
    for (let i = 0; i + 1 < results.length; i += 2) {
      const original = urlOf(results[i + 1]);
      if (original) urls.push(original);
    }
    return urls;
  }

  /** Uploads one file under the submission's upload ID; answers the SDK's reply text. */
  async uploadFile(path: string, uploadID: string): Promise<string> {
    const sdk = this.deps.sdk;
    await sdk.setUploadFileListener({});
    return sdk.uploadFile({ id: uploadID, filePath: path, name: `${this.deps.uuid()}${fileExtensionOf(path)}`, contentType: null, cause: null });
  }

  /** Moves each of the signed-in user's stored records to a new key and sends it again. */
  async resubmitStoredComplaints(): Promise<void> {
    const box = this.deps.box();
    const userID = this.deps.sdk.getLoginUserID();
    if (!box || !userID) return;
    const mine: [string, Record<string, unknown>][] = [];
    for (const key of [...box.keys()].sort()) {
      const record = asRecord(box.get(key));
      if (record && record.userId === userID) mine.push([key, record]);
    }
    for (const [key, record] of mine) {
      await box.delete(key);
      const newKey = this.freeKey(box);
      const imgList = Array.isArray(record.imgList) ? record.imgList : [];
      const reportUserId = typeof record.reportUserId === 'string' ? record.reportUserId : null;
      const type = typeof record.type === 'number' ? record.type : 0;
      const content = typeof record.content === 'string' ? record.content : '';
      void this.submitComplaint(content, imgList, reportUserId, type, newKey).catch((e: unknown) => logError('resending a complaint failed', e));
      const moved: ComplaintRecord = { content, reportUserId, imgList, type: record.type as number | null | undefined, createTime: newKey, userId: userID };
      await box.put(newKey, moved);
    }
  }

  /**
   * A time key no record holds yet: records moved in the same second would otherwise replace
   * each other, and a failed resend would lose all but the last.
   */
  private freeKey(box: Box<unknown>): string {
    const base = this.timeKey();
    let key = base;
    for (let n = 1; box.containsKey(key); n++) key = `${base}.${n}`;
    return key;
  }

  /** After an IM login: resends the leftovers when the SDK holds a login token. */
  async retryPendingComplaints(): Promise<void> {
    if (!this.deps.sdk.hasLoginToken()) return;
    await this.resubmitStoredComplaints();
  }
}

/** The name the app-wide registrations know the outbox by. */
export const ComplaintOutbox = ReportOutbox;
export type ComplaintOutbox = ReportOutbox;

export function retryPendingComplaints(): Promise<void> {
  return ReportOutbox.instance().retryPendingComplaints();
}
