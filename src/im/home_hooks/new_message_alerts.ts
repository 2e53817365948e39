import { peekController } from '../../app/routes/controller_registry';
import { ALERT_SOUND_ASSET, type AppController } from '../../app/app_controller';
import { appLog } from '../../common/logger';
import { LiveClient } from '../../live/live_client';
import { MeetingClient } from '../../meeting/meeting_client';
import { groupConversationID, singleConversationID, type ConversationInfo, type Message } from '../../platform/im-sdk/index';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { ImController } from '../im_controller';
import { IMSdkStatus, type ImStatusEvent } from '../im_status';
import { silencedAll, silentMessage } from './alert_rules';

export type RingerMode = 'normal' | 'silent' | 'vibrate' | 'unknown';

const SINGLE_CHAT = 1;
const GROUP_CHAT = 2;
const SUPER_GROUP_CHAT = 3;
const VIBRATION_MS = 500;

/** What the alerts need of the app controller. */
export type AlertApp = Pick<AppController, 'isInBackground' | 'alertPlayer' | 'audioSession' | 'showNewMessageNotification'>;

/** What the alerts need of the IM session. */
export interface AlertIm {
  readonly userInfo: Pick<UserFullInfo, 'globalRecvMsgOpt' | 'allowBeep' | 'allowVibration'> | undefined;
  currentUserID(): string | undefined;
  readonly sdk: { getOneConversation(a: { sourceID: string; sessionType: number }): Promise<ConversationInfo> };
  readonly callbacks: {
    readonly lastStatus: ImStatusEvent | null;
    /** The receive option the conversation's last reported record had; undefined when none was reported. */
    receiveOption?(conversationID: string): number | null | undefined;
  };
}

export interface AlertDeps {
  /** The IM session when it is registered. */
  im: () => AlertIm | undefined;
  /** The answer of the app's audio channel to "getRingerMode". */
  ringerModeText: () => Promise<string>;
  /** Whether a call or a meeting is connected; each check logs its flag. */
  callOrMeetingConnected: () => boolean;
  vibrate: ((ms: number) => void) | null;
}

let ringerCache: RingerMode = 'unknown';

function browserVibrate(): ((ms: number) => void) | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (ms) => void navigator.vibrate(ms);
}

/** A browser cannot read the phone's ringer switch. */
const ringerModeSource = (): Promise<string> => Promise.resolve('unknown');

const defaultDeps = (): AlertDeps => ({
  im: () => peekController(ImController),
  ringerModeText: () => ringerModeSource(),
  callOrMeetingConnected: () => {
    const meeting = MeetingClient.instance().hasConnection();
    const call = LiveClient.instance().hasConnection();
    return meeting || call;
  },
  vibrate: browserVibrate(),
});

function depsOf(deps: Partial<AlertDeps>): AlertDeps {
  return { ...defaultDeps(), ...deps };
}

/** The ringer mode; any answer but the three known ones counts as unknown. Kept in the cache. */
export async function readRingerMode(deps: Partial<AlertDeps> = {}): Promise<RingerMode> {
  let text: string;
  try {
    text = await depsOf(deps).ringerModeText();
  } catch {
    text = '';
  }
  ringerCache = text === 'normal' || text === 'silent' || text === 'vibrate' ? text : 'unknown';
  return ringerCache;
}

function syncEnded(im: AlertIm | undefined): boolean {
  return im?.callbacks.lastStatus?.status === IMSdkStatus.syncEnded;
}

/** Whether the message's conversation alerts; the conversation is asked only when it can be named. */
async function conversationAlerts(im: AlertIm | undefined, message: Message): Promise<boolean> {
  const sessionType = message.sessionType;
  const source = sessionType === SINGLE_CHAT ? message.sendID : message.groupID;
  if (!source || sessionType === undefined || sessionType === null) return true;
  if (!im) return false;
  // The conversation's record as last reported: no request per received message.
  const me = im.currentUserID();
  const id =
    sessionType === SINGLE_CHAT ? (me ? singleConversationID(me, source) : '') : sessionType === GROUP_CHAT || sessionType === SUPER_GROUP_CHAT ? groupConversationID(source, sessionType) : '';
  const known = id ? im.callbacks.receiveOption?.(id) : undefined;
  if (known !== undefined) return known === 0;
  const conversation = await im.sdk.getOneConversation({ sourceID: source, sessionType });
  return conversation.recvMsgOpt === 0;
}

/**
 * The alert gate: silent for own messages, typing notices, notices other than official-account
 * notifications, muted conversations, a user who silenced everything and messages their sender
 * sent without notification; anything else is announced.
 */
export function newMessageAlertGate(app: AlertApp, message: Message, deps: Partial<AlertDeps> = {}): Promise<void> {
  return newMessagesAlertGate(app, [message], deps);
}

/**
 * One alert for several messages (those a sync after a gap brought): the newest that the gate
 * lets through is announced, so a muted conversation's message never hides another's.
 */
export async function newMessagesAlertGate(app: AlertApp, messages: readonly Message[], deps: Partial<AlertDeps> = {}): Promise<void> {
  const d = depsOf(deps);
  const im = d.im();
  if (im && silencedAll(im.userInfo?.globalRecvMsgOpt)) return;
  const self = im?.currentUserID();
  // Newest first; of two sent at the same time, the one that came later.
  const candidates = messages
    .map((m, i) => ({ m, i }))
    .filter(({ m }) => !silentMessage(m, self))
    .sort((a, b) => (b.m.sendTime ?? 0) - (a.m.sendTime ?? 0) || b.i - a.i);
  const asked = new Set<number>();
  for (const { m } of candidates) {
    const id = notificationIdOf(m);
    if (asked.has(id)) continue;
    asked.add(id);
    try {
      if (!(await conversationAlerts(im, m))) continue;
    } catch {
      // A conversation that cannot be read raises no alert.
      continue;
    }
    await notifyNewMessage(app, id, d);
    return;
  }
}

/**
 * The identifier of a message's notification: one per conversation, so a new message replaces
 * its own conversation's older notification and never another's. (A seq counts per
 * conversation: two chats share the same seqs.)
 */
export function notificationIdOf(message: Message): number {
  const key = message.sessionType === SINGLE_CHAT ? `u:${message.sendID ?? ''}` : `g:${message.groupID ?? ''}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

/**
 * Announces a new message once the first sync has ended: a notification that hides the content
 * in the background, the sound and vibration in the foreground.
 */
export async function notifyNewMessage(app: AlertApp, id: number, deps: Partial<AlertDeps> = {}): Promise<void> {
  const d = depsOf(deps);
  if (!syncEnded(d.im())) return;
  if (app.isInBackground) await app.showNewMessageNotification(id);
  else await beepAndVibrate(app, d);
}

let lastRingerTrace = '';

/** The foreground alert, as the user's switches and the ringer allow. */
export async function beepAndVibrate(app: AlertApp, deps: Partial<AlertDeps> = {}): Promise<void> {
  const d = depsOf(deps);
  if (d.callOrMeetingConnected()) return;
  const im = d.im();
  if (!syncEnded(im)) return;
  const allowBeep = im ? im.userInfo?.allowBeep === 1 : true;
  const allowVibration = im ? im.userInfo?.allowVibration === 1 : true;
  const mode = await readRingerMode(d);
  const ringer = `System ringer status: ${mode}, user is allow beep: ${allowBeep}`;
  // Read on every received message: traced when it changes.
  if (ringer !== lastRingerTrace) {
    lastRingerTrace = ringer;
    appLog(ringer);
  }
  const player = app.alertPlayer;
  if (!player.playing && allowBeep && (mode === 'normal' || mode === 'unknown')) {
    void app.audioSession?.setActive(true).catch(() => false);
    await player.setSource(ALERT_SOUND_ASSET);
    void player.play().catch(() => undefined);
  }
  if (allowVibration && (mode === 'normal' || mode === 'vibrate' || mode === 'unknown') && d.vibrate) {
    d.vibrate(VIBRATION_MS);
  }
}
