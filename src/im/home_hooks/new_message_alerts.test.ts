import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import { AppController } from '../../app/app_controller';
import { setTranslationLocale } from '../../base/translations/index';
import type { AudioPlayer, AudioSession, PlayerState } from '../../platform/audio/index';
import type { ConversationInfo, Message } from '../../platform/im-sdk/index';
import { FakeNotificationsPlugin } from '../../platform/notifications/index';
import { IMSdkStatus, imStatusEvent, type ImStatusEvent } from '../im_status';
import { newMessageAlertGate, newMessagesAlertGate, notificationIdOf, type AlertApp, type AlertDeps, type AlertIm } from './new_message_alerts';

const ME = 'me';

class FakePlayer implements AudioPlayer {
  playing = false;
  readonly stateStream = new Subject<PlayerState>();
  sources: string[] = [];
  plays = 0;
  async setSource(url: string) {
    this.sources.push(url);
  }
  async play() {
    this.plays++;
  }
  async pause() {}
  async seek() {}
  async dispose() {}
}

interface Setup {
  background?: boolean;
  status?: IMSdkStatus | null;
  recvMsgOpt?: number | null | 'fails';
  user?: { globalRecvMsgOpt?: number; allowBeep?: number; allowVibration?: number };
  ringer?: string;
  callConnected?: boolean;
  playing?: boolean;
  noIm?: boolean;
  /** Senders and groups whose conversations are muted. */
  muted?: string[];
  /** Receive options of conversations the session heard of, by conversation ID. */
  known?: Record<string, number | null>;
}

function scenario(s: Setup = {}) {
  const notifications: number[] = [];
  const vibrations: number[] = [];
  const asked: Array<{ sourceID: string; sessionType: number }> = [];
  const player = new FakePlayer();
  player.playing = s.playing ?? false;
  const session = {
    active: false,
    config: null,
    configure: async () => undefined,
    async setActive(a: boolean) {
      this.active = a;
      return true;
    },
  } satisfies AudioSession & { active: boolean };
  const app: AlertApp = {
    isInBackground: s.background ?? false,
    alertPlayer: player,
    audioSession: session,
    showNewMessageNotification: async (id: number) => void notifications.push(id),
  };
  const status: ImStatusEvent | null = s.status === null ? null : imStatusEvent(s.status ?? IMSdkStatus.syncEnded);
  const im: AlertIm = {
    userInfo: { globalRecvMsgOpt: 0, allowBeep: 1, allowVibration: 1, ...s.user },
    currentUserID: () => ME,
    sdk: {
      getOneConversation: async (a) => {
        asked.push(a);
        if (s.recvMsgOpt === 'fails') throw new Error('no such conversation');
        if (s.muted?.includes(a.sourceID)) return { conversationID: a.sourceID, recvMsgOpt: 2 } as ConversationInfo;
        return { conversationID: 'c', recvMsgOpt: s.recvMsgOpt === undefined ? 0 : s.recvMsgOpt } as ConversationInfo;
      },
    },
    callbacks: { lastStatus: status, receiveOption: (id) => (s.known && id in s.known ? s.known[id] : undefined) },
  };
  const deps: Partial<AlertDeps> = {
    im: () => (s.noIm ? undefined : im),
    ringerModeText: async () => s.ringer ?? 'normal',
    callOrMeetingConnected: () => s.callConnected ?? false,
    vibrate: (ms) => void vibrations.push(ms),
  };
  const alerted = () => notifications.length > 0 || player.plays > 0 || vibrations.length > 0;
  return { app, deps, player, notifications, vibrations, asked, alerted, session };
}

const text = (over: Partial<Message> = {}): Message => ({ clientMsgID: 'm1', sendID: 'peer', sessionType: 1, contentType: 101, seq: 42, ...over });

describe('the new-message alert gate', () => {
  const cases: Array<[string, Message, Setup, boolean]> = [
    ['a text from a peer in an alerting chat', text(), {}, true],
    ['an own message', text({ sendID: ME }), {}, false],
    ['a typing notice', text({ contentType: 113 }), {}, false],
    ['a group notice', text({ contentType: 1501, sessionType: 3, groupID: 'g1' }), {}, false],
    ['an official-account notification', text({ contentType: 1400, sessionType: 4 }), {}, true],
    ['a user who silenced everything', text(), { user: { globalRecvMsgOpt: 2 } }, false],
    ['a message sent without notification', text({ attachedInfoElem: { notSenderNotificationPush: true } }), {}, false],
    ['a muted conversation', text(), { recvMsgOpt: 2 }, false],
    ['a conversation without a receive option', text(), { recvMsgOpt: null }, false],
    ['a conversation that cannot be read', text(), { recvMsgOpt: 'fails' }, false],
    ['a message before the first sync ended', text(), { status: IMSdkStatus.syncProgress }, false],
    ['a message before any status', text(), { status: null }, false],
    ['a message during a reconnection', text(), { status: IMSdkStatus.connecting }, false],
  ];

  it.each(cases)('%s', async (_name, message, setup, expected) => {
    const t = scenario(setup);
    await newMessageAlertGate(t.app, message, t.deps);
    expect(t.alerted()).toBe(expected);
  });

  it('asks for the sender conversation of a one-to-one chat and the group of a group chat', async () => {
    const t = scenario();
    await newMessageAlertGate(t.app, text(), t.deps);
    await newMessageAlertGate(t.app, text({ sessionType: 3, groupID: 'g9' }), t.deps);
    expect(t.asked).toEqual([
      { sourceID: 'peer', sessionType: 1 },
      { sourceID: 'g9', sessionType: 3 },
    ]);
  });

  it.each<[string, Message, Record<string, number | null>, boolean, number]>([
    ['a reported alerting chat', text(), { si_me_peer: 0 }, true, 0],
    ['a reported muted chat', text(), { si_me_peer: 2 }, false, 0],
    ['a reported group that alerts', text({ sessionType: 3, groupID: 'g9' }), { sg_g9: 0 }, true, 0],
    ['a reported group with no receive option', text({ sessionType: 3, groupID: 'g9' }), { sg_g9: null }, false, 0],
    ['a chat not reported yet', text(), { si_me_other: 2 }, true, 1],
  ])('reads %s from its last reported record, asking the server only for others', async (_name, message, known, expected, asks) => {
    const t = scenario({ known });
    await newMessageAlertGate(t.app, message, t.deps);
    expect(t.alerted()).toBe(expected);
    expect(t.asked).toHaveLength(asks);
  });

  it('skips the conversation check when the message names no session type', async () => {
    const t = scenario({ recvMsgOpt: 2 });
    await newMessageAlertGate(t.app, text({ sessionType: null }), t.deps);
    expect(t.asked).toEqual([]);
    expect(t.alerted()).toBe(true);
  });
});

describe('one alert for the messages a gap brought', () => {
  const gap = [
    text({ clientMsgID: 'a1', sendID: 'ann', sendTime: 10 }),
    text({ clientMsgID: 'c1', sendID: 'cy', sendTime: 20 }),
    text({ clientMsgID: 'm1', sendID: 'mute', sendTime: 30 }),
    text({ clientMsgID: 'c2', sendID: 'cy', sendTime: 25 }),
    text({ clientMsgID: 'own', sendID: ME, sendTime: 40 }),
    text({ clientMsgID: 'm2', sendID: 'mute', sendTime: 35 }),
  ];

  it('announces the newest that may alert, once, asking each conversation at most once', async () => {
    const t = scenario({ background: true, muted: ['mute'] });
    await newMessagesAlertGate(t.app, gap, t.deps);
    expect(t.notifications).toEqual([notificationIdOf(text({ sendID: 'cy' }))]);
    expect(t.asked.map((a) => a.sourceID)).toEqual(['mute', 'cy']);
  });

  it.each<[string, Message[], Setup]>([
    ['only muted conversations', gap.filter((m) => m.sendID === 'mute'), { muted: ['mute'] }],
    ['only own messages and notices', [text({ sendID: ME }), text({ contentType: 1501, sessionType: 3, groupID: 'g1' })], {}],
    ['a user who silenced everything', gap, { user: { globalRecvMsgOpt: 2 } }],
    ['nothing', [], {}],
  ])('raises nothing for %s', async (_name, messages, setup) => {
    const t = scenario(setup);
    await newMessagesAlertGate(t.app, messages, t.deps);
    expect(t.alerted()).toBe(false);
  });

  it('vibrates once in the foreground for the whole gap', async () => {
    const t = scenario();
    await newMessagesAlertGate(t.app, gap, t.deps);
    expect(t.vibrations).toHaveLength(1);
    expect(t.player.plays).toBe(1);
  });
});

describe('how a message is announced', () => {
  it('a notification replaces its own conversation\'s older one and never another conversation\'s', async () => {
    const t = scenario({ background: true });
    await newMessageAlertGate(t.app, text({ seq: 77, sendID: 'ann' }), t.deps);
    await newMessageAlertGate(t.app, text({ seq: 78, sendID: 'ann' }), t.deps);
    await newMessageAlertGate(t.app, text({ seq: 77, sendID: 'bob' }), t.deps);
    await newMessageAlertGate(t.app, text({ seq: 77, sendID: 'bob', sessionType: 3, groupID: 'g1' }), t.deps);
    const [ann1, ann2, bob, group] = t.notifications;
    expect(ann1).toBe(ann2);
    expect(new Set([ann1, bob, group]).size).toBe(3);
    for (const id of t.notifications) expect(Number.isInteger(id) && id >= 0).toBe(true);
    expect(t.player.plays).toBe(0);
    expect(t.vibrations).toEqual([]);
  });

  const foreground: Array<[string, Setup, { sound: boolean; vibration: boolean }]> = [
    ['ringer normal, both switches on', { ringer: 'normal' }, { sound: true, vibration: true }],
    ['ringer vibrate', { ringer: 'vibrate' }, { sound: false, vibration: true }],
    ['ringer silent', { ringer: 'silent' }, { sound: false, vibration: false }],
    ['an unknown ringer answer', { ringer: 'loud' }, { sound: true, vibration: true }],
    ['beep switched off', { user: { allowBeep: 0 } }, { sound: false, vibration: true }],
    ['vibration switched off', { user: { allowVibration: 2 } }, { sound: true, vibration: false }],
    ['a call in progress', { callConnected: true }, { sound: false, vibration: false }],
    ['the sound still playing', { playing: true }, { sound: false, vibration: true }],
  ];

  it.each(foreground)('in the foreground with %s', async (_name, setup, want) => {
    const t = scenario(setup);
    await newMessageAlertGate(t.app, text(), t.deps);
    expect(t.player.plays > 0).toBe(want.sound);
    expect(t.vibrations).toEqual(want.vibration ? [500] : []);
    if (want.sound) {
      expect(t.player.sources).toEqual(['/assets/audio/kz_alert_push_default.wav']);
      expect(t.session.active).toBe(true);
    }
  });

  it('the background notification of the app controller hides the message', async () => {
    setTranslationLocale('en_US');
    const plugin = new FakeNotificationsPlugin();
    const app = new AppController({ notificationPlugin: () => plugin, createAlertPlayer: () => new FakePlayer() });
    app.isInBackground = true;
    const t = scenario({ background: true });
    await newMessageAlertGate(app, text({ seq: 9, textElem: { content: 'secret words' } }), t.deps);
    setTranslationLocale(null);
    expect(plugin.visible).toHaveLength(1);
    const shown = plugin.visible[0]!;
    expect(shown.id).toBe(notificationIdOf(text()));
    expect(shown.body.endsWith(': .....')).toBe(true);
    expect(JSON.stringify(shown)).not.toContain('secret words');
  });
});
