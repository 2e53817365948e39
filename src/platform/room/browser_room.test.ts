/*
 * Drives `BrowserRoom` without a browser, a network or real waiting. `rig` builds a room over
 * scripted sockets, stub peer connections, stub tracks and a timer list run by hand, and it
 * records the emitted events in order. A test plays the service: it opens the newest socket,
 * delivers messages on it or drops it, then flushes so that the room's promise chains run before
 * the assertions. The last group feeds pairs of samples straight to `qualityFromSamples`.
 */
import { describe, expect, it } from 'vitest';
import { BrowserRoom, MAX_RECONNECT_ATTEMPTS, RoomJoinError, type BrowserRoomDeps } from './browser_room';
import { qualityFromSamples, type StatsSample } from './quality';
import type { ServerMessage } from './room_wire';
import type { RoomEvent } from './types';

/** A socket whose far end is the test. */
class ScriptedSocket {
  /**
   * The numbers are those of a browser WebSocket: 0 connecting, 1 open, 3 closed. The room's
   * `send` writes at 1 alone, so a test has to call `open` before it expects later messages in
   * `sent`.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  deliver(msg: ServerMessage): void {
    // Going through JSON drops undefined fields, as the wire would: the `roomMetadata: undefined`
    // of `joined` arrives as a missing key.
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  close(): void {
    this.drop(1000);
  }
  drop(code = 1006): void {
    // A second drop does nothing, so `onclose` fires at most once per socket, even when the room
    // closes a socket the test has dropped already.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** Enough of a peer connection for the room's bookkeeping; media never flows. */
class StubPeerConnection {
  closed = false;
  /**
   * Already 'complete', so the room's wait for candidates returns at once and puts no timeout into
   * the rig's timer list.
   */
  iceGatheringState = 'complete';
  connectionState = 'new';
  localDescription: { sdp: string } | null = null;
  ontrack: unknown = null;
  onconnectionstatechange: unknown = null;
  private transceivers: { mid: string | null; sender: { replaceTrack: () => Promise<void> } }[] = [];
  addTransceiver() {
    // The mid is the index at creation, '0' for the first track. The tests' `publishAnswer`
    // messages name mid '0' for that reason; another value would leave the track without its sid.
    const t = { mid: String(this.transceivers.length), sender: { replaceTrack: async () => undefined } };
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }
  async setLocalDescription(d: { sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription() {}
  async getStats() {
    return new Map();
  }
  addEventListener() {}
  removeEventListener() {}
  close() {
    this.closed = true;
  }
}

class StubTrack {
  stopped = false;
  enabled = true;
  readyState = 'live';
  onended: unknown = null;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
}

/**
 * Builds the room together with handles on what it creates. The arrays fill as the room calls its
 * deps, so a test can count sockets or check that each captured track was stopped.
 */
function rig() {
  const sockets: ScriptedSocket[] = [];
  const pcs: StubPeerConnection[] = [];
  const tracks: StubTrack[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const deps: BrowserRoomDeps = {
    newSocket: () => {
      const s = new ScriptedSocket();
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    newPeerConnection: () => {
      const pc = new StubPeerConnection();
      pcs.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    getUserMedia: async (c) => {
      // One track serves both getters. Its kind follows the request: the room asks for the camera
      // with `audio: false`, which makes a 'video' track here.
      const t = new StubTrack(c.audio ? 'audio' : 'video');
      tracks.push(t);
      return { getAudioTracks: () => [t], getVideoTracks: () => [t] } as unknown as MediaStream;
    },
    getDisplayMedia: async () => {
      throw new Error('no screen');
    },
    mediaDevices: () => undefined,
    playAudio: () => () => undefined,
    // Nothing fires by itself; a timer waits in the list until `runReconnectTimers` takes it, and
    // the object doubles as the handle for `clearTimeout`.
    setTimeout: (fn, ms) => {
      const t = { fn, ms };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => {
      const i = timers.indexOf(h as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  const room = new BrowserRoom({ metadata: '{"userInfo":{"nickname":"Me"}}' }, deps);
  const events: RoomEvent[] = [];
  room.createListener().onAny((e) => events.push(e));
  // The room opens a new socket for each join, so the last one is the current one.
  const socket = () => sockets[sockets.length - 1]!;
  /** Runs the pending reconnect waits (not the stats sampling). */
  const runReconnectTimers = () => {
    // `splice(0)` empties the list first, so a wait scheduled by a running callback is left for
    // the next call. Sampling timers (1000 ms) are thrown away unrun; the reconnect waits are 300,
    // 600, 1200, 2400 and 4000 ms, so none is mistaken for one.
    for (const t of timers.splice(0).filter((x) => x.ms !== 1000)) t.fn();
  };
  const joined = (participants: ServerMessage & { type: 'joined' } extends infer J ? (J extends { participants: infer P } ? P : never) : never = []): ServerMessage => ({
    type: 'joined',
    roomID: 'r1',
    identity: 'me',
    joinedAt: 100,
    roomMetadata: undefined,
    participants,
    speakers: [],
  });
  return { room, events, sockets, socket, pcs, tracks, runReconnectTimers, joined };
}

/**
 * Uses the real `setTimeout`, not the rig's: a macrotask runs after the promise callbacks queued
 * so far.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const types = (events: RoomEvent[]) => events.map((e) => e.type);
const peer = (identity: string) => ({ identity, name: identity, metadata: undefined, joinedAt: 1, quality: 'good', tracks: [{ sid: `TR_${identity}`, kind: 'video' as const, source: 'camera' as const, muted: false }] });

async function connected(r: ReturnType<typeof rig>, participants: ReturnType<typeof peer>[] = []) {
  // Not awaited yet: `connect` creates its socket synchronously, and it can settle after the test
  // has opened that socket and delivered 'joined'.
  const done = r.room.connect('ws://127.0.0.1:1', 'tok');
  r.socket().open();
  expect(r.socket().sent[0]).toEqual({ type: 'join', token: 'tok', metadata: '{"userInfo":{"nickname":"Me"}}' });
  r.socket().deliver(r.joined(participants));
  await done;
}

describe('browser room', () => {
  it('joins, lists who is there without announcing them, and announces later arrivals and departures', async () => {
    const r = rig();
    await connected(r, [peer('bob')]);
    expect(r.room.state).toBe('connected');
    expect(r.room.localParticipant.identity).toBe('me');
    expect([...r.room.remoteParticipants.keys()]).toEqual(['bob']);
    expect(r.room.remoteParticipants.get('bob')!.getTrackPublication('camera')).toMatchObject({ sid: 'TR_bob', muted: false });
    // The listener was attached before the connect, so an announcement of Bob would be in the
    // list.
    expect(types(r.events)).not.toContain('participantConnected');

    r.socket().deliver({ type: 'participantJoined', participant: peer('carol') });
    r.socket().deliver({ type: 'trackMuted', identity: 'carol', sid: 'TR_carol', muted: true });
    r.socket().deliver({ type: 'participantLeft', identity: 'bob' });
    await flush();
    expect(types(r.events)).toEqual(['participantConnected', 'trackMuted', 'participantDisconnected']);
    expect(r.room.remoteParticipants.get('carol')!.isCameraEnabled).toBe(false);
  });

  it('tells data the room service sent from data of a participant, also one it does not know yet', async () => {
    const r = rig();
    await connected(r, [peer('bob')]);
    // The three messages cover the three outcomes: no sender means the service, a known sender
    // gives the participant, and an unknown sender gives no participant while `fromService` stays
    // false.
    r.socket().deliver({ type: 'data', payload: 'AQI=' });
    r.socket().deliver({ type: 'data', from: 'bob', payload: 'AQI=' });
    r.socket().deliver({ type: 'data', from: 'dave', payload: 'AQI=' });
    await flush();
    const got = r.events.filter((e) => e.type === 'dataReceived').map((e) => [e.fromService, e.participant?.identity, [...e.payload]]);
    expect(got).toEqual([
      [true, undefined, [1, 2]],
      [false, 'bob', [1, 2]],
      [false, undefined, [1, 2]],
    ]);
  });

  it('fails the connect on a refused token and leaves nothing open', async () => {
    const r = rig();
    const done = r.room.connect('ws://127.0.0.1:1', 'bad');
    r.socket().open();
    r.socket().deliver({ type: 'error', code: 'tokenRefused' });
    // The error message has already rejected the join; the close that follows rejects the same
    // promise again, which has no effect.
    r.socket().drop(4001);
    await expect(done).rejects.toBeInstanceOf(RoomJoinError);
    expect(r.room.state).toBe('disconnected');
    expect(r.pcs.every((pc) => pc.closed)).toBe(true);
  });

  it('rejoins after a dropped socket, and gives up after the last attempt with the devices released', async () => {
    const r = rig();
    await connected(r, [peer('bob')]);
    // Awaiting here would hang: the call settles after the service's answer. The flush lets
    // capture and offer finish, so that the room is waiting when the answer is delivered.
    const mic = r.room.localParticipant.setMicrophoneEnabled(true);
    await flush();
    r.socket().deliver({ type: 'publishAnswer', sdp: 'answer', tracks: [{ mid: '0', sid: 'TR_me' }] });
    await mic;
    expect(r.room.localParticipant.isMicrophoneEnabled).toBe(true);

    r.socket().drop();
    expect(r.room.state).toBe('reconnecting');
    r.runReconnectTimers();
    r.socket().open();
    expect(r.socket().sent[0]).toMatchObject({ type: 'join', token: 'tok' });
    r.socket().deliver(r.joined([peer('bob')]));
    await flush();
    expect(types(r.events)).toContain('reconnected');
    // Bob stayed; he was not announced as leaving and coming back.
    expect(types(r.events)).not.toContain('participantDisconnected');
    // The microphone is offered again on the new connection.
    expect(r.socket().sent.some((m) => m.type === 'publishOffer')).toBe(true);

    r.events.length = 0;
    r.socket().drop();
    // Each round runs the pending wait, which opens a socket, and drops that socket before it
    // joins. The fifth failure asks for attempt 6, which is over the limit and ends the room.
    for (let i = 0; i < MAX_RECONNECT_ATTEMPTS; i++) {
      r.runReconnectTimers();
      r.socket().drop();
      await flush();
    }
    const attempts = r.events.filter((e) => e.type === 'reconnectAttempt').map((e) => (e.type === 'reconnectAttempt' ? e.attempt : 0));
    expect(attempts).toEqual([1, 2, 3, 4, 5]);
    expect(r.events.at(-1)).toEqual({ type: 'disconnected', reason: 'reconnectAttemptsExceeded' });
    expect(r.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.room.remoteParticipants.size).toBe(0);
  });

  it('ends with the service’s reason and no rejoin when the service sends the participant away', async () => {
    const r = rig();
    await connected(r);
    r.socket().deliver({ type: 'leave', reason: 'participantRemoved' });
    await flush();
    expect(r.events.at(-1)).toEqual({ type: 'disconnected', reason: 'participantRemoved' });
    expect(r.sockets).toHaveLength(1);
  });

  it('releases the camera and microphone when the user leaves', async () => {
    const r = rig();
    await connected(r);
    const cam = r.room.localParticipant.setCameraEnabled(true);
    await flush();
    r.socket().deliver({ type: 'publishAnswer', sdp: 'answer', tracks: [{ mid: '0', sid: 'TR_c' }] });
    await cam;
    await r.room.disconnect();
    // The message can still be written because `disconnect` sends it before closing the socket.
    expect(r.sockets[0]!.sent.at(-1)).toEqual({ type: 'leave' });
    expect(r.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(r.events.at(-1)).toEqual({ type: 'disconnected', reason: 'clientInitiated' });
  });
});

describe('connection quality from two getStats samples', () => {
  // The cases change fields of this base, and what counts is the difference: 1097 received and 3
  // lost against 1000 and 0 is 3 lost of 100. With `expectMedia` true, an unchanged
  // `packetsReceived` means that nothing arrived.
  const base: StatsSample = { at: 0, packetsReceived: 1000, packetsLost: 0, bytesReceived: 0, remoteLost: 0, remoteSent: 1000, rttSeconds: 0.01, expectMedia: true, audioLevel: 0 };
  const cases: [string, Partial<StatsSample>, string][] = [
    ['clean', { packetsReceived: 1100, remoteSent: 1100 }, 'excellent'],
    ['3% lost coming in', { packetsReceived: 1097, packetsLost: 3 }, 'good'],
    ['10% of what is sent lost', { packetsReceived: 1100, remoteSent: 1100, remoteLost: 10 }, 'poor'],
    ['slow round trip', { packetsReceived: 1100, rttSeconds: 0.6 }, 'poor'],
    ['nothing arrives while media is expected', { packetsReceived: 1000 }, 'lost'],
  ];
  it.each(cases)('%s', (_name, next, want) => {
    expect(qualityFromSamples(base, { ...base, ...next })).toBe(want);
  });
  it('is unknown before a second sample', () => {
    expect(qualityFromSamples(undefined, base)).toBe('unknown');
  });
});
