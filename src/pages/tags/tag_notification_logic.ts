import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { Subscription } from 'rxjs';
import { findController } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { formatMillisAsDate, dateTimePatternForLocale } from '../../common/format/date_time';
import { appLog } from '../../common/logger';
import { RefreshController, TextFieldController } from '../../common/widgets/index';
import type { TagSoundElem } from '../../net/api/office_api';
import { TagNotification, type TagNotificationContent } from '../../net/models/tag_models';
import type { AudioPlayer } from '../../platform/audio/index';
import { receiverIdLists, receiverKey } from './receivers';
import { appTagDeps, type TagDeps } from './tag_deps';

export const ISSUED_ROUTE = '/tag_notification_issued';
export const BUILD_ROUTE = '/build_tag_notification';
export const DETAIL_ROUTE = '/tag_notification_detail';

export const TAG_LOG_PAGE_SIZE = 20;

/** "scheme://host/" of an address; "" when it is none. */
export function urlOriginOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}/`;
  } catch {
    return '';
  }
}

/** The send time as the list shows it: short within this calendar year, with the year otherwise. */
export function sendTimeText(sendTime: number | undefined, now: number, languageCode: string): string {
  const ms = sendTime ?? 0;
  const thisYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  const pattern = thisYear ? (languageCode === 'zh' ? 'MM月dd日 HH时mm分' : 'MM/dd HH:mm') : dateTimePatternForLocale();
  return formatMillisAsDate(ms, pattern);
}

/** The text and voice of an entry's content; a content that cannot be read has neither. */
export function textAndVoice(c: TagNotificationContent | undefined): { text: string | null; voice: TagNotificationContent['soundElem'] | null } {
  const text = c?.textElem ? (c.textElem.content ?? '') : null;
  return { text, voice: c?.soundElem ?? null };
}

/** "/tag_notification_issued": the user's own send log, 20 entries a page. */
export class IssuedTagNotificationsLogic {
  logs: TagNotification[] = [];
  readonly refreshController = new RefreshController();
  readonly player: AudioPlayer;
  playingId = '';
  readonly deps: TagDeps;
  private stateSub: Subscription | null = null;
  private seq = 0;

  constructor(deps?: TagDeps) {
    this.deps = deps ?? appTagDeps();
    this.player = this.deps.createPlayer();
    makeAutoObservable<IssuedTagNotificationsLogic, 'stateSub' | 'seq'>(
      this,
      { deps: false, refreshController: false, player: false, stateSub: false, seq: false, logs: observable.ref },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.stateSub = this.player.stateStream.subscribe((s) => {
      if (s.processingState === 'completed') runInAction(() => (this.playingId = ''));
    });
  }

  onReady(): void {
    void this.deps.withLoading(() => this.refresh());
  }

  onClose(): void {
    this.stateSub?.unsubscribe();
    void this.player.dispose();
  }

  /** Page 1 replaces the list; a failure keeps it as it was. */
  async refresh(): Promise<void> {
    const seq = ++this.seq;
    let page: TagNotification[] | null = null;
    try {
      page = await this.deps.fetchTagSendLogs(1);
    } catch (e) {
      this.deps.logError('loading the issued notifications', e);
    }
    if (seq !== this.seq) return;
    runInAction(() => {
      if (page) this.logs = page;
      this.refreshController.refreshCompleted();
      if (!page || page.length < TAG_LOG_PAGE_SIZE) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
    });
  }

  /**
   * The next page, counted from what is listed: after a delete the server's pages shift, so the
   * page holding the first unlisted entry is asked for and entries already listed are skipped.
   * A failure asks for the same page again next time.
   */
  async loadMore(): Promise<void> {
    const seq = this.seq;
    const pageNumber = Math.floor(this.logs.length / TAG_LOG_PAGE_SIZE) + 1;
    let page: TagNotification[] | null = null;
    try {
      page = await this.deps.fetchTagSendLogs(pageNumber);
    } catch (e) {
      this.deps.logError('loading more issued notifications', e);
    }
    if (seq !== this.seq) return;
    runInAction(() => {
      if (page) {
        const listed = new Set(this.logs.map((l) => l.id));
        this.logs = [...this.logs, ...page.filter((l) => !listed.has(l.id))];
      }
      if (!page || page.length < TAG_LOG_PAGE_SIZE) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
    });
  }

  async openCompose(): Promise<void> {
    if ((await this.deps.navigate(BUILD_ROUTE)) === true) await this.deps.withLoading(() => this.refresh());
  }

  async openDetail(entry: TagNotification): Promise<void> {
    if ((await this.deps.navigate(DETAIL_ROUTE, { notification: entry })) === true) await this.deps.withLoading(() => this.refresh());
  }

  async deleteLog(entry: TagNotification): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmDelTagNotificationHint')))) return;
    try {
      await this.deps.withLoading(() => this.deps.deleteTagSendLogs([entry.id ?? '']));
    } catch (e) {
      this.deps.logError('deleting an issued notification', e);
      return;
    }
    runInAction(() => {
      this.logs = this.logs.filter((l) => l !== entry);
    });
  }

  /** A tap on the playing entry pauses it; on another entry, pauses the current one and plays it from the start. */
  async toggleVoice(entry: TagNotification): Promise<void> {
    const wasPlaying = this.playingId === (entry.id ?? '') && this.playingId !== '';
    if (this.player.playing) {
      this.playingId = '';
      await this.player.pause();
    }
    if (wasPlaying) return;
    const url = textAndVoice(TagNotification.parseContent(entry)).voice?.sourceUrl?.trim() ?? '';
    // Only a web address is played; a device path inside a log entry is never opened.
    if (!/^https?:\/\//i.test(url)) return;
    void this.player.setSource(url).catch((e: unknown) => this.deps.logError('loading a voice', e));
    await this.player.seek(0);
    runInAction(() => (this.playingId = entry.id ?? ''));
    await this.player.play().catch((e: unknown) => {
      this.deps.logError('playing a voice', e);
      runInAction(() => (this.playingId = ''));
    });
  }

  sendTimeText(entry: TagNotification): string {
    return sendTimeText(entry.sendTime, this.deps.now(), this.deps.languageCode());
  }
}

function notificationArg(args: unknown): TagNotification {
  const n = args && typeof args === 'object' ? (args as Record<string, unknown>).notification : undefined;
  return n && typeof n === 'object' ? (n as TagNotification) : {};
}

/** "/tag_notification_detail": one log entry, its receivers, and sending it again. */
export class TagNotificationDetailLogic {
  readonly notification: TagNotification;
  readonly content: TagNotificationContent | undefined;
  readonly text: string | null;
  readonly voice: TagSoundElem | null;
  readonly receivers: unknown[];
  readonly issued: IssuedTagNotificationsLogic;
  readonly deps: TagDeps;

  constructor(deps?: TagDeps, issued?: IssuedTagNotificationsLogic) {
    this.deps = deps ?? appTagDeps();
    this.issued = issued ?? findController(IssuedTagNotificationsLogic);
    this.notification = notificationArg(this.deps.routeArgs());
    this.content = TagNotification.parseContent(this.notification);
    const tv = textAndVoice(this.content);
    this.text = tv.text;
    this.voice = tv.voice ?? null;
    this.receivers = [...(this.notification.users ?? []), ...(this.notification.groups ?? []), ...(this.notification.tags ?? [])];
  }

  get isPlaying(): boolean {
    return this.issued.playingId !== '' && this.issued.playingId === (this.notification.id ?? '');
  }

  toggleVoice(): void {
    void this.issued.toggleVoice(this.notification);
  }

  /**
   * The same content to the same receivers. An entry whose content cannot be read, or holds
   * neither a text nor a voice, is not sent: the server would only refuse an empty notification.
   */
  async sendAnother(): Promise<void> {
    if (this.text === null && this.voice === null) {
      this.deps.toast(translateKey('unsupportedMessage'));
      return;
    }
    const n = this.notification;
    try {
      await this.deps.withLoading(() =>
        this.deps.sendTagNotification({
          tagIDs: (n.tags ?? []).map((t) => t.tagID ?? ''),
          userIDs: (n.users ?? []).map((u) => u.userID ?? ''),
          groupIDs: (n.groups ?? []).map((g) => g.groupID ?? ''),
          textElem: this.text === null ? null : { content: this.text },
          soundElem: this.voice,
        }),
      );
    } catch (e) {
      this.deps.logError('sending a notification again', e);
      return;
    }
    this.deps.toast(translateKey('sendSuccessfully'));
    this.deps.close(true);
  }
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** "/build_tag_notification": receivers picked in the contact picker, then one text or one voice. */
export class BuildTagNotificationLogic {
  readonly text = new TextFieldController();
  receivers: unknown[] = [];
  hasReceivers = false;
  /** The input bar's mode; the hold-to-talk button shows instead of the field while true. */
  isVoice = false;
  readonly deps: TagDeps;
  private stopWatching: IReactionDisposer | null = null;

  constructor(deps?: TagDeps) {
    this.deps = deps ?? appTagDeps();
    makeAutoObservable<BuildTagNotificationLogic, 'stopWatching'>(this, { deps: false, text: false, stopWatching: false, receivers: observable.ref }, { autoBind: true });
  }

  onInit(): void {
    // Without receivers the bar goes back to text: a recording would have nobody to go to.
    this.stopWatching = reaction(
      () => this.hasReceivers,
      (has) => {
        if (!has) this.isVoice = false;
      },
    );
  }

  onClose(): void {
    this.stopWatching?.();
  }

  private setReceivers(list: unknown[]): void {
    this.receivers = list;
    this.hasReceivers = list.length > 0;
  }

  async pickReceivers(): Promise<void> {
    const checked: Record<string, unknown> = {};
    for (const r of this.receivers) checked[receiverKey(r)] = r;
    const result = await this.deps.pickContacts('notificationIssued', checked);
    // The picker answers its checked items by key, in check order.
    const items = result instanceof Map ? [...(result as Map<string, unknown>).values()] : result && typeof result === 'object' && !Array.isArray(result) ? Object.values(result) : null;
    if (!items) return;
    runInAction(() => this.setReceivers(items));
  }

  removeReceiver(item: unknown): void {
    this.setReceivers(this.receivers.filter((r) => r !== item));
  }

  /** The toggle: to voice only once the microphone is allowed; back to text at once. */
  async toggleMode(): Promise<void> {
    if (!this.hasReceivers) return;
    if (this.isVoice) {
      this.isVoice = false;
      return;
    }
    const granted = await this.deps.requestMicrophone();
    if (granted && this.hasReceivers) runInAction(() => (this.isVoice = true));
  }

  /** The text field got the focus. */
  onTextFocused(): void {
    this.isVoice = false;
  }

  async sendText(): Promise<void> {
    if (!this.hasReceivers) return;
    const content = this.text.text.trim();
    if (content === '') {
      this.deps.toast(translateKey('contentNotBlank'));
      return;
    }
    const ids = receiverIdLists(this.receivers);
    try {
      await this.deps.withLoading(() => this.deps.sendTagNotification({ tagIDs: ids.tagIDList, userIDs: ids.userIDList, groupIDs: ids.groupIDList, textElem: { content } }));
    } catch (e) {
      this.deps.logError('sending a tag notification', e);
      return;
    }
    this.deps.toast(translateKey('sendSuccessfully'));
    this.deps.close(true);
  }

  /** A finished recording: uploaded under its base name, then sent as a voice to the receivers. */
  async sendVoice(seconds: number, filePath: string): Promise<void> {
    // Receivers may have been removed while recording: nothing is uploaded for nobody.
    if (!this.hasReceivers) return;
    const receivers = this.receivers;
    let sent = false;
    try {
      await this.deps.withLoading(async () => {
        const answer = await this.deps.uploadFile({ id: this.deps.uuid(), filePath, name: baseName(filePath) });
        let url = '';
        try {
          const u = (JSON.parse(answer) as { url?: unknown }).url;
          url = typeof u === 'string' ? u : '';
        } catch {
          url = '';
        }
        if (!url) return;
        appLog(`url:${url}`);
        const ids = receiverIdLists(receivers);
        await this.deps.sendTagNotification({
          tagIDs: ids.tagIDList,
          userIDs: ids.userIDList,
          groupIDs: ids.groupIDList,
          soundElem: { uuid: this.deps.uuid(), sourceUrl: url, duration: seconds, soundPath: null, dataSize: null },
        });
        sent = true;
      });
    } catch (e) {
      this.deps.logError('sending a voice notification', e);
      return;
    }
    if (!sent) return;
    this.deps.toast(translateKey('sendSuccessfully'));
    this.deps.close(true);
  }
}
