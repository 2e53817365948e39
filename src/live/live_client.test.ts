/*
 * Runs LiveClient through a call's life, from start to removal and room release, with the overlay
 * host and the wake lock replaced by recorders. `setup` builds a fresh client per test instead of
 * using the shared instance, so no connection state carries over. The call views are module state
 * and the removal waits on a timer, so the hooks install plain views and fake timers before each
 * test and undo both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { CallObj, CallState, CallType } from '../common/enums/index';
import type { OverlayHandle } from '../common/overlay/overlay_host';
import { CLOSE_DELAY_MS, LiveClient, setLiveCallViews, type CallViewProps, type LiveCallOptions } from './live_client';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { CallEvent } from './call_event';

/**
 * Only the fields LiveCallOptions requires are filled, for an outgoing one-to-one video call.
 * `over` is spread last, so a test's own values win.
 */
function options(roomID: string, over: Partial<LiveCallOptions> = {}): LiveCallOptions {
  return {
    callEvents: new Subject<CallEvent>(),
    callObj: CallObj.single,
    callType: CallType.video,
    initialState: CallState.call,
    inviteeUserIDs: ['peer'],
    inviteeEvents: new Subject<string[]>(),
    inviterUserID: 'me',
    onError: () => undefined,
    loadGroupInfo: async () => null,
    loadGroupMembers: async () => [],
    loadUserInfo: async () => null,
    onHangup: () => undefined,
    roomID,
    ...over,
  };
}

function setup() {
  const client = new LiveClient();
  const shown: { render: () => unknown; handle: OverlayHandle & { closed: boolean } }[] = [];
  // Records the render function without calling it. No frame is built, so `client.animation` stays
  // null unless a test sets it or renders the entry itself.
  client.show = ((render: () => unknown) => {
    const handle = {
      closed: false,
      isOpen: true,
      close() {
        this.closed = true;
      },
    };
    shown.push({ render, handle });
    return handle;
  }) as unknown as LiveClient['show'];
  const awake = { on: 0, off: 0 };
  client.keepAwake = { on: () => void awake.on++, off: () => void awake.off++ };
  return { client, shown, awake };
}

beforeEach(() => {
  vi.useFakeTimers();
  // `start` answers false while no views are installed, so every test needs a pair, even one that
  // draws nothing.
  setLiveCallViews({ single: () => null, group: () => null });
});

afterEach(() => {
  vi.useRealTimers();
  setLiveCallViews(null);
});

describe('the live client', () => {
  it('never shows a second call over the first', () => {
    const { client, shown } = setup();
    expect(client.start(options('r1'))).toBe(true);
    expect(client.start(options('r2'))).toBe(false);
    expect(shown).toHaveLength(1);
    expect(client.roomID).toBe('r1');
    expect(client.hasConnection()).toBe(true);
  });

  it('closes only for its own room, and stays connected until the delay and the reverse slide are over', async () => {
    const { client, shown, awake } = setup();
    let finishSlide: () => void = () => undefined;
    client.start(options('r1'));
    // The slide's promise stays open until `finishSlide` is called, which lets the test look at
    // the client between the delay and the removal.
    client.animation = { reverse: () => new Promise<void>((r) => (finishSlide = r)) };
    client.closeIfRoom('other');
    // Twice the delay, 1000 ms, would be ample for a removal had the foreign room scheduled one.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 2);
    expect(shown[0]!.handle.closed).toBe(false);

    client.closeIfRoom('r1');
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(client.hasConnection()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The slide is still running backwards.
    expect(client.hasConnection()).toBe(true);
    expect(awake).toEqual({ on: 1, off: 0 });
    finishSlide();
    // Advancing by zero moves no clock time but lets the awaiting removal continue after the
    // slide's promise resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown[0]!.handle.closed).toBe(true);
    expect(client.hasConnection()).toBe(false);
    expect(client.roomID).toBeNull();
    expect(awake).toEqual({ on: 1, off: 1 });
    // A new call may be shown now.
    expect(client.start(options('r2'))).toBe(true);
  });

  it('hands the view the peer, and a close that resets first', () => {
    const { client, shown } = setup();
    const seen: CallViewProps[] = [];
    // Must come before `start`, which picks the view once and keeps it in the render closure.
    setLiveCallViews({ single: (p: CallViewProps) => (seen.push(p), null), group: () => null });
    const onReset = vi.fn(() => expect(client.connected).toBe(true));
    client.start(options('r1', { onReset, initialState: CallState.beCalled, inviterUserID: 'caller' }));
    render(shown[0]!.render() as ReactElement);
    // `beCalled` makes the inviter the peer; with the default `call` it would be the first
    // invitee, `peer`.
    expect(seen[0]!.peerUserID).toBe('caller');
    expect(seen[0]!.onRoomID('r9')).toBe('r9');
    expect(client.roomID).toBe('r9');
    seen[0]!.close();
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  it('lets go of the room at app end: disconnected, then disposed', async () => {
    const { client } = setup();
    const steps: string[] = [];
    client.room = { state: 'connected', disconnect: async () => void steps.push('disconnect'), dispose: async () => void steps.push('dispose') } as unknown as LiveClient['room'];
    await client.roomDisconnect();
    expect(steps).toEqual(['disconnect', 'dispose']);
    expect(client.room).toBeNull();
  });
});
