import { fileExtensionOf, mimeTypeForPath } from '../common/files/file_utils';
import { compressImageFile, generateVideoThumbnail, transcodeVideoForUpload } from './media_compression';
import { formatMillisAsDate } from '../common/format/date_time';
import { logError } from '../common/logger';
import { field, int, listOf, record, text } from '../common/schema/index';
import { errorTextOf } from '../common/toast/error_text';
import { showFailToast } from '../common/toast/toast';
import { CommonApi, type FeedbackArgs } from '../net/api/common_api';
import { imSdk, type ImSdk } from '../platform/im-sdk/index';
import type { Box } from '../store/boxes';
import { translateKey } from '../base/translations/index';
import { appBoxes } from '../store/boxes';

/** A picked picture (or video) as the outbox keeps it: a file of the documents directory. */
export interface PickedItem {
  path: string;
  mimeType?: string;
}

export const PickedItemRecord = record<PickedItem>('PickedItem', { path: field(text, { required: true }), mimeType: text });

/** One queued complaint or piece of feedback, as stored in "feedBackBox". */
export interface ComplaintRecord {
  userId: string;
  content: string;
  reportUserId?: string;
  imgList: PickedItem[];
  /** 0 feedback, 1 a user, 2 a group. */
  type?: number;
  createTime: string;
}

export const ComplaintRecordCodec = record<ComplaintRecord>('ComplaintRecord', {
  userId: field(text, { required: true }),
  content: field(text, { fallback: () => '' }),
  reportUserId: text,
  imgList: field(listOf(PickedItemRecord), { fallback: () => [] }),
  type: int,
  createTime: field(text, { fallback: () => '' }),
});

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
  prepareFile: (item: PickedItem) => Promise<PreparedFile>;
  now: () => number;
  uuid: () => string;
  failToast: (text: string) => void;
}

/**
 * The files of one picked item: a GIF as it is, another picture compressed, a video transcoded
 * with a picture of its first frame as the thumbnail.
 */
export async function prepareFile(item: PickedItem): Promise<PreparedFile> {
  if (!item.path) throw new Error('a picked item without a local file');
  const mimeType = item.mimeType ?? mimeTypeForPath(item.path) ?? '';
  if (mimeType === 'image/gif') return { thumb: item.path, original: item.path };
  if (mimeType.startsWith('image/')) {
    const compressed = await compressImageFile(item.path);
    return { thumb: compressed, original: compressed };
  }
  const video = await transcodeVideoForUpload(item.path);
  return { thumb: await generateVideoThumbnail(video), original: video };
}

function defaultDeps(): ReportOutboxDeps {
  return {
    sdk: imSdk,
    box: () => appBoxes.feedBackBox,
    submitFeedback: (args) => CommonApi.forCommon().submitFeedback(args),
    prepareFile,
    now: () => Date.now(),
    uuid: () => crypto.randomUUID(),
    failToast: (t) => void showFailToast(t),
  };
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

function quietLog(what: string, e?: unknown): void {
  try {
    logError(what, e instanceof Error ? e.message : e === undefined ? undefined : String(e));
  } catch {
    // The outbox never fails for want of a logger.
  }
}

/** Items the caller hands in: picked items with a local file; anything else is left out. */
export function pickedItemsOf(list: readonly unknown[]): PickedItem[] {
  const out: PickedItem[] = [];
  for (const v of list) {
    try {
      out.push(PickedItemRecord.decode(v));
    } catch {
      quietLog('a picked item without a local file was left out');
    }
  }
  return out;
}

/** Why a submission stopped before the server accepted it; the record stays. */
class SubmissionStopped extends Error {}

/**
 * Carries complaints and feedback to the business server. A complaint is stored in
 * "feedBackBox" before anything is sent and leaves it only once the server accepted it with all
 * its pictures; every IM login resends the signed-in user's leftovers.
 */
export class ReportOutbox {
  private static current: ReportOutbox | undefined;
  private readonly deps: ReportOutboxDeps;
  /** Keys whose submission runs: a second resend of the same record waits for the next login. */
  private readonly inFlight = new Set<string>();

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

  /** A time key no record holds yet: records made in the same second keep distinct keys. */
  private freeKey(box: Box<unknown> | undefined): string {
    const base = this.timeKey();
    let key = base;
    for (let n = 1; box?.containsKey(key) || this.inFlight.has(key); n++) key = `${base}.${n}`;
    return key;
  }

  /**
   * Sends one complaint. Without a key it is first stored under a new one, so that nothing is
   * lost when a step fails; answers whether the server accepted it (the record then left the box).
   */
  async submitComplaint(content: string, pictures: readonly unknown[], reportUserId: string | null | undefined, type: number, key?: string): Promise<boolean> {
    const aimsAtSomeone = type === 1 || type === 2;
    if (aimsAtSomeone && !reportUserId) {
      this.deps.failToast(translateKey('reportNeedsTargetID'));
      quietLog('当 type 为 1 或 2 时，reportUserId 不能为空');
      return false;
    }
    const items = pickedItemsOf(pictures);
    const box = this.deps.box();
    let recordKey = key;
    if (recordKey === undefined) {
      const userId = this.deps.sdk.getLoginUserID();
      recordKey = this.freeKey(box);
      if (box && userId) {
        const rec: ComplaintRecord = { userId, content, reportUserId: reportUserId ?? undefined, imgList: items, type, createTime: recordKey };
        await box.put(recordKey, ComplaintRecordCodec.encode(rec));
      }
    }
    this.inFlight.add(recordKey);
    try {
      const images = await this.uploadPictures(items);
      await this.deps.submitFeedback({ content, images, type, reportUserID: aimsAtSomeone ? (reportUserId ?? undefined) : undefined });
    } catch (e) {
      if (!(e instanceof SubmissionStopped)) this.deps.failToast(errorTextOf(e) ?? String(e));
      return false;
    } finally {
      this.inFlight.delete(recordKey);
    }
    await box?.delete(recordKey);
    return true;
  }

  /** The originals' addresses, in item order; stops the submission when any picture did not go up whole. */
  private async uploadPictures(items: PickedItem[]): Promise<string[]> {
    const prepared: PreparedFile[] = [];
    for (const item of items) {
      try {
        prepared.push(await this.deps.prepareFile(item));
      } catch (e) {
        // A file that is gone will never load: the complaint goes out with the others.
        quietLog('a picked picture could not be read and is left out', e);
      }
    }
    if (prepared.length === 0) return [];
    const paths = prepared.flatMap((p) => [p.thumb, p.original]);
    const uploadID = this.deps.uuid();
    let results: string[];
    try {
      results = await Promise.all(paths.map((path) => this.uploadFile(path, uploadID)));
    } catch (e) {
      this.deps.failToast(errorTextOf(e) ?? String(e));
      throw new SubmissionStopped('upload failed');
    }
    const urls: string[] = [];
    for (let i = 0; i + 1 < results.length; i += 2) {
      const original = urlOf(results[i + 1]);
      if (!original) {
        this.deps.failToast('upload failed');
        throw new SubmissionStopped('an upload gave no address');
      }
      urls.push(original);
    }
    return urls;
  }

  /** Uploads one file under the submission's upload ID; answers the SDK's reply text. */
  async uploadFile(path: string, uploadID: string): Promise<string> {
    const sdk = this.deps.sdk;
    await sdk.setUploadFileListener({});
    return sdk.uploadFile({ id: uploadID, filePath: path, name: `${this.deps.uuid()}${fileExtensionOf(path)}`, contentType: null, cause: null });
  }

  private resubmission: Promise<void> | null = null;

  /** Moves each of the signed-in user's stored records to a new key and sends it again; one run at a time. */
  resubmitStoredComplaints(): Promise<void> {
    this.resubmission ??= this.resubmit().finally(() => (this.resubmission = null));
    return this.resubmission;
  }

  private async resubmit(): Promise<void> {
    const box = this.deps.box();
    const userID = this.deps.sdk.getLoginUserID();
    if (!box || !userID) return;
    const mine: [string, ComplaintRecord][] = [];
    for (const key of [...box.keys()].sort()) {
      if (this.inFlight.has(key)) continue;
      let rec: ComplaintRecord;
      try {
        rec = ComplaintRecordCodec.decode(box.get(key));
      } catch (e) {
        // A record that cannot be read can never be sent.
        quietLog(`an unreadable complaint record was removed: ${key}`, e);
        await box.delete(key);
        continue;
      }
      if (rec.userId === userID) mine.push([key, rec]);
    }
    for (const [key, rec] of mine) {
      await box.delete(key);
      const newKey = this.freeKey(box);
      const moved: ComplaintRecord = { ...rec, createTime: newKey, userId: userID };
      // Stored before it is sent, so a failure leaves it for the next login.
      await box.put(newKey, ComplaintRecordCodec.encode(moved));
      void this.submitComplaint(rec.content, rec.imgList, rec.reportUserId, rec.type ?? 0, newKey).catch((e: unknown) => quietLog('resending a complaint failed', e));
    }
  }

  /** After an IM login: resends the leftovers when the SDK holds a login token. */
  async retryPendingComplaints(): Promise<void> {
    if (!this.deps.sdk.hasLoginToken()) return;
    await this.resubmitStoredComplaints();
  }
}

export function retryPendingComplaints(): Promise<void> {
  return ReportOutbox.instance().retryPendingComplaints();
}

/** Hands a complaint to the outbox; callers do not wait for it. */
export function submitComplaint(content: string, pictures: readonly unknown[], reportUserId: string | null | undefined, type: number): Promise<boolean> {
  return ReportOutbox.instance().submitComplaint(content, pictures, reportUserId, type);
}

/** The app's fail toast, for the outbox's and other pages' failures. */
export function showFailToastMessage(text: string): void {
  showFailToast(text);
}
