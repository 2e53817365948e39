import { appLog } from '../common/logger';
import { appBoxes, type Box } from '../store/boxes';
import { getDocumentsFs, type DocumentsFs } from '../platform/fs/index';
import { imSdk, MessageStatus, type ImSdk, type Message, type OfflinePushInfo } from '../platform/im-sdk/index';
import { rememberLocalMediaMessage } from './local_media';
import { resumePendingNotes } from './note_media_uploader';
import { setMediaQueueStop } from './media_queue_stop';

export const MEDIA_CACHE_MARK = 'corvex_media_cache_';
export const STATUS_KEY = 'media_processing_status';
export const CONTEXT_KEY = 'media_processing_context';
export const ORIGINAL_PATH_KEY = 'media_original_path';
/** The clientMsgID the job's final message goes out with, kept so a resumed job sends it once. */
export const FINAL_ID_KEY = 'media_final_client_msg_id';

/** A job's stage in its record. */
export const JobStatus = { waiting: 0, processing: 1, failed: 3 } as const;

export interface MediaProcessingContext {
  conversationId: string;
  targetUserId: string | null;
  targetGroupId: string | null;
  recvId: string | null;
  addToUI?: boolean;
  isSingleChat: boolean;
  isGroupChat: boolean;
  /** 0 picture, 1 video. */
  mediaType: 0 | 1;
  mimeType?: string;
  /** Milliseconds. */
  duration?: number;
  thumbnailPath?: string;
  ownerId: string;
}

export interface HookSendOptions {
  userID?: string;
  groupID?: string;
  addToList?: boolean;
  replaceClientMsgID?: string;
}

/** A chat page's send operation, and whether that page is still open. */
export interface SendHook {
  send(message: Message, opts: HookSendOptions): Promise<void>;
  isClosed(): boolean;
}

/** The chat's list as the queue sees it: placeholders are shown, replaced and marked failed. */
export interface PlaceholderList {
  push(message: Message): void;
  /** Removes the listed message with this clientMsgID. */
  remove(clientMsgID: string): void;
  /** Replaces the listed message with this clientMsgID, if it is listed. */
  replace(message: Message): void;
}

export type QueueSdk = Pick<ImSdk, 'createImageMessageFromFullPath' | 'createVideoMessageFromFullPath' | 'sendMessage' | 'getLoginUserID'>;

export interface QueueDeps {
  sdk: QueueSdk;
  box(): Box<unknown> | undefined;
  fs: DocumentsFs;
  offlinePushInfo(): OfflinePushInfo;
  compressImage(path: string): Promise<string>;
  transcodeVideo(path: string): Promise<string>;
  thumbnail(path: string): Promise<string>;
  tempDir(): Promise<string>;
}

// The encoders come with the first job, not with the start-up code that resumes the queue.
const compression = () => import('./media_compression');

function defaultDeps(): QueueDeps {
  return {
    sdk: imSdk,
    box: () => appBoxes.chatBox,
    fs: getDocumentsFs(),
    offlinePushInfo: () => ({ title: '', desc: '', ex: null, iOSPushSound: null, iOSBadgeCount: true }),
    compressImage: async (p) => (await compression()).compressImageFile(p, 80),
    transcodeVideo: async (p) => (await compression()).transcodeVideoForUpload(p),
    thumbnail: async (p) => (await compression()).generateVideoThumbnail(p),
    tempDir: async () => (await compression()).tempDir(),
  };
}

/**
 * The duration of a video message in whole seconds from milliseconds, the fraction dropped (61.5 s
 * is 61 s). Every duration the queue takes is in milliseconds, so a clip under a second is 1 s,
 * never 900 s.
 */
export function videoSecondsOf(durationMs: number): number {
  if (!Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.max(1, Math.trunc(durationMs / 1000));
}

function jsonCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Applies the placeholder changes: receiver, sending status and the job's record keys. */
export function markMediaProcessing(message: Message, recvID: string | null, copyPath: string, context: MediaProcessingContext): Message {
  if (!message.clientMsgID) throw new TypeError('a placeholder needs a clientMsgID');
  return {
    ...message,
    recvID: recvID ?? '',
    status: MessageStatus.sending,
    exMap: {
      ...(message.exMap ?? {}),
      [STATUS_KEY]: JobStatus.waiting,
      [CONTEXT_KEY]: context,
      [ORIGINAL_PATH_KEY]: copyPath,
      [`validPath_${copyPath}`]: true,
    },
  };
}

function pathsOf(m: Message): string[] {
  return [m.pictureElem?.sourcePath, m.videoElem?.videoPath, m.videoElem?.snapshotPath].filter((p): p is string => !!p);
}

/** Marks files this device just wrote as showable, so the bubble needs no check. */
function withValidPaths(m: Message, paths: string[]): Message {
  const exMap = { ...(m.exMap ?? {}) };
  for (const p of paths) if (p) exMap[`validPath_${p}`] = true;
  return { ...m, exMap };
}

function contextOf(m: Message): MediaProcessingContext | null {
  const c = m.exMap?.[CONTEXT_KEY];
  return c && typeof c === 'object' ? (c as MediaProcessingContext) : null;
}

/** The extension a picture's private copy keeps: its own for GIF, PNG and WebP, else "jpg". */
export function pictureCopyExtension(path: string, mimeType = ''): string {
  const m = `${path} ${mimeType}`.toLowerCase();
  if (/\.gif\b|image\/gif/.test(m)) return 'gif';
  if (/\.png\b|image\/png/.test(m)) return 'png';
  if (/\.webp\b|image\/webp/.test(m)) return 'webp';
  return 'jpg';
}

interface ChatTarget {
  conversationID: string;
  isSingleChat: boolean;
  isGroupChat: boolean;
  userID: string | null;
  groupID: string | null;
}

/**
 * The process-wide queue of outgoing picture and video jobs. Each job shows a placeholder at once,
 * is kept in a record until it is sent, and is finished in the background; a job cut short is
 * finished at its owner's next start. A job runs at most once per process.
 */
export class MediaProcessingQueue {
  private static current: MediaProcessingQueue | undefined;
  /** The user whose jobs the queue runs; none before the first start. */
  ownerUserID: string | undefined = undefined;
  sendHook: SendHook | null = null;
  /** clientMsgIDs of the jobs this process is running. */
  private readonly running = new Set<string>();
  private resuming: Promise<void> | null = null;
  private readonly failureWatchers = new Set<(conversationID: string, placeholder: Message) => void>();
  private readonly deps: QueueDeps;

  constructor(deps: Partial<QueueDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The one queue of the app, made on first use. */
  static instance(): MediaProcessingQueue {
    if (!MediaProcessingQueue.current) {
      const queue = new MediaProcessingQueue();
      MediaProcessingQueue.current = queue;
      setMediaQueueStop(() => queue.stop());
    }
    return MediaProcessingQueue.current;
  }

  static resetForTests(queue?: MediaProcessingQueue): void {
    MediaProcessingQueue.current = queue;
    setMediaQueueStop(queue ? () => queue.stop() : null);
  }

  // ================================================================ start and resume

  /** Binds the queue to the signed-in user and resumes that user's unfinished jobs. */
  async start(): Promise<void> {
    this.ownerUserID = this.deps.sdk.getLoginUserID() || undefined;
    const run = this.resume().catch((e: unknown) => appLog(`media resume failed: ${errorText(e)}`, { isError: true }));
    this.resuming = run;
    void run;
  }

  /** Waits for the resume the last start began (tests). */
  whenResumed(): Promise<void> {
    return this.resuming ?? Promise.resolve();
  }

  async resume(): Promise<void> {
    const owner = this.ownerUserID;
    if (!owner) return;
    const records = this.readRecords();
    const selected = Object.values(records).filter((m) => {
      const status = m.exMap?.[STATUS_KEY];
      return contextOf(m)?.ownerId === owner && (status === JobStatus.waiting || status === JobStatus.processing);
    });
    for (const record of selected) {
      if (this.ownerUserID !== owner) return;
      // A job of this process is still running: it finishes by itself.
      if (this.running.has(record.clientMsgID ?? '')) continue;
      try {
        await this.resumeRecord(record);
      } catch (e) {
        appLog(`resuming media job ${record.clientMsgID ?? ''} failed: ${errorText(e)}`, { isError: true });
      }
    }
  }

  async resumeRecord(record: Message): Promise<void> {
    const id = record.clientMsgID ?? '';
    const context = contextOf(record);
    if (context && context.ownerId !== this.ownerUserID) return;
    if (this.running.has(id)) return;
    const copy = record.exMap?.[ORIGINAL_PATH_KEY];
    const usable = !!context && typeof copy === 'string' && copy.length > 0 && (await this.deps.fs.exists(copy).catch(() => false));
    if (!usable) {
      await this.removeRecord(id);
      if (context?.conversationId) this.removePending(context.conversationId, id);
      return;
    }
    this.running.add(id);
    try {
      this.markProcessing(id);
      const made = context.mediaType === 1 ? await this.finalVideo(copy, context) : await this.finalPicture(copy);
      if (this.ownerUserID !== context.ownerId) return;
      const final = this.keepFinalId(id, made);
      // An open chat of this conversation lists the message in place of the placeholder.
      await this.sendFinished({ ...final, recvID: context.recvId ?? '' }, context, { addToList: true, replaceClientMsgID: id }, true);
      await this.removeRecord(id, pathsOf(final));
      this.removePending(context.conversationId, id);
    } catch (e) {
      this.markFailed(record, context, null, e);
    } finally {
      this.running.delete(id);
    }
  }

  // ================================================================ new jobs

  async sendPicture(target: ChatTarget, list: PlaceholderList, picturePath: string, mimeType = ''): Promise<void> {
    const owner = this.requireOwner();
    const copy = await this.copyToMediaCache(picturePath, pictureCopyExtension(picturePath, mimeType));
    const created = await this.deps.sdk.createImageMessageFromFullPath({ imagePath: copy });
    rememberLocalMediaMessage(created.clientMsgID);
    const context: MediaProcessingContext = {
      conversationId: target.conversationID,
      targetUserId: target.userID,
      targetGroupId: target.groupID,
      recvId: target.userID,
      addToUI: true,
      isSingleChat: target.isSingleChat,
      isGroupChat: target.isGroupChat,
      mediaType: 0,
      ownerId: owner,
    };
    const placeholder = markMediaProcessing(created, target.userID, copy, context);
    this.saveRecord(placeholder);
    list.push(placeholder);
    this.addPending(target.conversationID, placeholder);
    void this.finishPicture(copy, placeholder, list, context);
  }

  /** `durationMs` is the clip's length in milliseconds. */
  async sendVideo(target: ChatTarget, list: PlaceholderList, videoPath: string, mimeType: string, durationMs: number): Promise<void> {
    const owner = this.requireOwner();
    const copy = await this.copyToMediaCache(videoPath, 'mp4');
    const context: MediaProcessingContext = {
      conversationId: target.conversationID,
      targetUserId: target.userID,
      targetGroupId: target.groupID,
      recvId: target.userID,
      isSingleChat: target.isSingleChat,
      isGroupChat: target.isGroupChat,
      mediaType: 1,
      mimeType,
      duration: durationMs,
      thumbnailPath: '',
      ownerId: owner,
    };
    // Without a first frame the placeholder still shows (with no cover); the job then fails.
    const thumbnail = await this.deps.thumbnail(copy).catch((e: unknown) => {
      appLog(`placeholder thumbnail failed: ${errorText(e)}`);
      return '';
    });
    context.thumbnailPath = thumbnail;
    const created = await this.deps.sdk.createVideoMessageFromFullPath({
      videoPath: copy,
      videoType: mimeType,
      duration: videoSecondsOf(durationMs),
      snapshotPath: thumbnail,
    });
    rememberLocalMediaMessage(created.clientMsgID);
    const placeholder = markMediaProcessing(created, target.userID, copy, context);
    this.saveRecord(placeholder);
    list.push(placeholder);
    this.addPending(target.conversationID, placeholder);
    void this.finishVideo(copy, placeholder, list, context);
  }

  private async finishPicture(copy: string, placeholder: Message, list: PlaceholderList, context: MediaProcessingContext): Promise<void> {
    await this.finish(copy, placeholder, list, context, () => this.finalPicture(copy));
  }

  private async finishVideo(copy: string, placeholder: Message, list: PlaceholderList, context: MediaProcessingContext): Promise<void> {
    await this.finish(copy, placeholder, list, context, () => this.finalVideo(copy, context));
  }

  private async finish(_copy: string, placeholder: Message, list: PlaceholderList, context: MediaProcessingContext, make: () => Promise<Message>): Promise<void> {
    const id = placeholder.clientMsgID ?? '';
    if (this.ownerUserID !== context.ownerId || this.running.has(id)) return;
    this.running.add(id);
    try {
      this.markProcessing(id);
      const made = await make();
      if (this.ownerUserID !== context.ownerId) return;
      const final = this.keepFinalId(id, made);
      list.remove(id);
      this.removePending(context.conversationId, id);
      await this.sendFinished(final, context, { addToList: true, replaceClientMsgID: id }, false);
      await this.removeRecord(id, pathsOf(final));
    } catch (e) {
      this.markFailed(placeholder, context, list, e);
    } finally {
      this.running.delete(id);
    }
  }

  private async finalPicture(copy: string): Promise<Message> {
    const processed = await this.deps.compressImage(copy);
    const final = await this.deps.sdk.createImageMessageFromFullPath({ imagePath: processed });
    rememberLocalMediaMessage(final.clientMsgID);
    return withValidPaths(final, [processed]);
  }

  private async finalVideo(copy: string, context: MediaProcessingContext): Promise<Message> {
    const thumbnail = await this.deps.thumbnail(copy);
    const processed = await this.deps.transcodeVideo(copy);
    const final = await this.deps.sdk.createVideoMessageFromFullPath({
      videoPath: processed,
      videoType: context.mimeType || 'video/mp4',
      duration: videoSecondsOf(context.duration ?? 0),
      snapshotPath: thumbnail,
    });
    rememberLocalMediaMessage(final.clientMsgID);
    appLog('视频消息异步创建完成');
    return withValidPaths(final, [processed, thumbnail]);
  }

  /**
   * The final message goes out under one clientMsgID whatever happens: the first making stores
   * it in the record, a resumed making takes it from there, and the server answers a second send
   * of it with the first copy.
   */
  private keepFinalId(placeholderID: string, final: Message): Message {
    const records = this.readRecords();
    const r = records[placeholderID];
    const known = r?.exMap?.[FINAL_ID_KEY];
    if (typeof known === 'string' && known) {
      rememberLocalMediaMessage(known);
      return { ...final, clientMsgID: known };
    }
    if (r) {
      records[placeholderID] = { ...r, exMap: { ...(r.exMap ?? {}), [FINAL_ID_KEY]: final.clientMsgID } };
      this.writeRecords(records);
    }
    return final;
  }

  /**
   * Through the open chat page's send when one is registered and still open (it lists the message
   * only when it shows the job's conversation); else straight through the SDK.
   */
  private async sendFinished(message: Message, context: MediaProcessingContext, opts: { addToList: boolean; replaceClientMsgID: string }, resumed: boolean): Promise<void> {
    const userID = context.isSingleChat ? (context.targetUserId ?? '') : '';
    const groupID = context.isGroupChat ? (context.targetGroupId ?? '') : '';
    const hook = this.sendHook;
    if (hook && !hook.isClosed()) {
      await hook.send(resumed ? { ...message, recvID: context.recvId ?? '' } : message, {
        userID: userID || undefined,
        groupID: groupID || undefined,
        addToList: opts.addToList,
        replaceClientMsgID: opts.replaceClientMsgID,
      });
      return;
    }
    await this.deps.sdk.sendMessage({
      message: { ...message, recvID: context.recvId ?? '' },
      offlinePushInfo: this.deps.offlinePushInfo(),
      userID,
      groupID,
      isOnlineOnly: false,
    });
  }

  /**
   * A job that cannot be finished is not tried again and again: its placeholder shows as failed
   * (it can be sent again from the chat) and the jobs after it go on.
   */
  private markFailed(placeholder: Message, context: MediaProcessingContext, list: PlaceholderList | null, e: unknown): void {
    const id = placeholder.clientMsgID ?? '';
    appLog(`media job ${id} failed: ${errorText(e)}`, { isError: true });
    const failed: Message = { ...placeholder, status: MessageStatus.failed, exMap: { ...(placeholder.exMap ?? {}), [STATUS_KEY]: JobStatus.failed } };
    const records = this.readRecords();
    if (records[id]) {
      records[id] = jsonCopy(failed);
      this.writeRecords(records);
    }
    this.replacePending(context.conversationId, failed);
    if (list) list.replace(failed);
    else for (const w of [...this.failureWatchers]) w(context.conversationId, failed);
  }

  /** Open chats hear of resumed jobs that give up, so their placeholders show as failed. */
  watchFailed(onFailed: (conversationID: string, placeholder: Message) => void): () => void {
    this.failureWatchers.add(onFailed);
    return () => this.failureWatchers.delete(onFailed);
  }

  /** A failed placeholder was sent from the chat after all: its record and pending entry go. */
  async forgetSent(conversationID: string, clientMsgID: string): Promise<void> {
    if (!this.ownerUserID) return;
    const records = this.readRecords();
    if (!records[clientMsgID] && !this.pendingOf(conversationID).some((m) => m.clientMsgID === clientMsgID)) return;
    this.removePending(conversationID, clientMsgID);
    await this.removeRecord(clientMsgID);
  }

  // ================================================================ the chat's side

  setSendCallback(send: SendHook['send'], isClosed: () => boolean = () => false): void {
    this.sendHook = { send, isClosed };
  }

  pendingKey(conversationID: string): string {
    return `msg_cache_${this.requireOwner()}_${conversationID}`;
  }

  pendingOf(conversationID: string): Message[] {
    if (!this.ownerUserID) return [];
    const stored = this.deps.box()?.get(this.pendingKey(conversationID));
    if (!Array.isArray(stored)) return [];
    return stored.filter((m): m is Message => !!m && typeof m === 'object').map((m) => jsonCopy(m));
  }

  addPending(conversationID: string, message: Message): void {
    const list = this.pendingOf(conversationID);
    if (list.some((m) => m.clientMsgID === message.clientMsgID)) return;
    list.push(jsonCopy(message));
    this.writeBox(this.pendingKey(conversationID), list);
  }

  removePending(conversationID: string, clientMsgID: string): void {
    if (!this.ownerUserID) return;
    const list = this.pendingOf(conversationID);
    const kept = list.filter((m) => m.clientMsgID !== clientMsgID);
    if (kept.length !== list.length) this.writeBox(this.pendingKey(conversationID), kept);
  }

  private replacePending(conversationID: string, message: Message): void {
    if (!this.ownerUserID) return;
    const list = this.pendingOf(conversationID);
    const at = list.findIndex((m) => m.clientMsgID === message.clientMsgID);
    if (at < 0) return;
    list[at] = jsonCopy(message);
    this.writeBox(this.pendingKey(conversationID), list);
  }

  clearPending(conversationID: string): void {
    if (!this.ownerUserID) return;
    this.writeBox(this.pendingKey(conversationID), {});
  }

  // ================================================================ records

  private recordsKey(): string {
    return `media_processing_${this.requireOwner()}`;
  }

  readRecords(): Record<string, Message> {
    if (!this.ownerUserID) return {};
    const stored = this.deps.box()?.get(this.recordsKey());
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
    return jsonCopy(stored as Record<string, Message>);
  }

  private writeRecords(records: Record<string, Message>): void {
    this.writeBox(this.recordsKey(), records);
  }

  saveRecord(message: Message): void {
    const records = this.readRecords();
    records[message.clientMsgID ?? ''] = jsonCopy(message);
    this.writeRecords(records);
  }

  markProcessing(clientMsgID: string): void {
    const records = this.readRecords();
    const r = records[clientMsgID];
    if (!r) return;
    records[clientMsgID] = { ...r, exMap: { ...(r.exMap ?? {}), [STATUS_KEY]: JobStatus.processing } };
    this.writeRecords(records);
  }

  /** `keep`: files the sent message still uses (a GIF is sent from its copy and may be sent again). */
  async removeRecord(clientMsgID: string, keep: readonly string[] = []): Promise<void> {
    const records = this.readRecords();
    const r = records[clientMsgID];
    const copy = r?.exMap?.[ORIGINAL_PATH_KEY];
    if (typeof copy === 'string' && copy.includes(MEDIA_CACHE_MARK) && !keep.includes(copy)) {
      // A copy already gone must not keep the record.
      await this.deps.fs.remove(copy).catch(() => undefined);
    }
    if (r) {
      delete records[clientMsgID];
      this.writeRecords(records);
    }
  }

  async copyToMediaCache(path: string, extension: string): Promise<string> {
    const dir = await this.deps.tempDir();
    await this.deps.fs.mkdirp(dir);
    const copy = `${dir}/${MEDIA_CACHE_MARK}${crypto.randomUUID()}.${extension}`;
    await this.deps.fs.writeBytes(copy, await this.deps.fs.readBytes(path));
    return copy;
  }

  private writeBox(key: string, value: unknown): void {
    const box = this.deps.box();
    if (!box) return;
    box.put(key, value).catch((e: unknown) => appLog(`chatBox write failed: ${errorText(e)}`, { isError: true }));
  }

  private requireOwner(): string {
    if (!this.ownerUserID) throw new Error('the media queue has not been started for a user');
    return this.ownerUserID;
  }

  /** The sign-out: the old user's jobs are not resumed, and a resume under way stops. */
  stop(): void {
    this.ownerUserID = undefined;
  }
}

/** Rebinds the media queue to the signed-in user and starts the unfinished note saves again; safe before any login. */
export async function resumeMediaProcessing(): Promise<void> {
  try {
    await MediaProcessingQueue.instance().start();
  } finally {
    resumePendingNotes();
  }
}

/** Unbinds the queue from the user who signs out. */
export function stopMediaProcessing(): void {
  MediaProcessingQueue.instance().stop();
}
