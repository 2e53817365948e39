import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../common/logger', async (orig) => ({ ...(await orig<typeof import('../common/logger')>()), appLog: vi.fn() }));

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { translateKey } from '../base/translations/index';
import { CallObj, CallState, CallType } from '../common/enums/index';
import { OverlayHost, resetOverlaysForTests } from '../common/overlay/overlay_host';
import { installFakeRooms, type FakeRoom } from '../platform/room/fake_room';
import { installCallViews } from './call_views';
import { CallParticipantInfoBar, minimizedCardText, PendingInviteeTile } from './call_parts';
import { invitation, makeController } from './call_test_kit';
import { LiveClient } from './live_client';

let fakes: ReturnType<typeof installFakeRooms>;
beforeEach(() => {
  fakes = installFakeRooms({ localIdentity: 'me', roomName: 'r1' });
});
afterEach(() => {
  fakes.restore();
  resetOverlaysForTests();
  LiveClient.resetForTests();
  vi.useRealTimers();
});

const room = (): FakeRoom => fakes.last()!;

function withOverlay() {
  render(<OverlayHost />);
  installCallViews(() => 'me');
  return makeController({ live: () => LiveClient.instance() });
}

const stateOf = () => screen.getByTestId('call-view').getAttribute('data-call-state');

describe('one-to-one call view', () => {
  it('an outgoing video call waits with microphone, cancel and speaker, then shows the peer once there', async () => {
    const { controller } = withOverlay();
    act(() => controller.call({ obj: CallObj.single, type: CallType.video, inviteeUserIDs: ['peer'], roomID: 'r1' }));
    await screen.findByTestId('call-view');
    expect(screen.getByTestId('call-hint').textContent).toBe(translateKey('waitingVideoCallHint'));
    expect(screen.getByTestId('call-mic')).toBeTruthy();
    expect(screen.getByTestId('call-cancel')).toBeTruthy();
    expect(screen.getByTestId('call-speaker')).toBeTruthy();
    await waitFor(() => expect(room().state).toBe('connected'));
    act(() => void room().addRemote('peer', { metadata: JSON.stringify({ userInfo: { userID: 'peer', nickname: 'Bo' } }), tracks: [{ source: 'camera' }, { source: 'microphone' }] }));
    await waitFor(() => expect(stateOf()).toBe(CallState.calling));
    expect(screen.getByTestId('call-hang-up')).toBeTruthy();
    const tiles = screen.getAllByTestId('call-tile');
    expect(tiles.map((t) => t.getAttribute('data-identity')).sort()).toEqual(['me', 'peer']);
    // The video call's peer card goes and the clock shows.
    expect(screen.queryByTestId('call-peer')).toBeNull();
    expect(screen.getByTestId('call-clock').textContent).toBe('00:00');
  });

  it('the microphone and camera buttons show what the tracks are', async () => {
    const { controller } = withOverlay();
    act(() => controller.onReceiveNewInvitation(invitation()));
    await screen.findByTestId('call-view');
    expect(screen.getByTestId('call-reject')).toBeTruthy();
    fireEvent.click(screen.getByTestId('call-pick-up'));
    await waitFor(() => expect(stateOf()).toBe(CallState.calling));
    await waitFor(() => expect(room().localParticipant.isCameraEnabled).toBe(true));
    const camera = await screen.findByTestId('call-camera');
    expect(camera.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(camera);
    await waitFor(() => expect(screen.getByTestId('call-camera').getAttribute('aria-pressed')).toBe('false'));
    expect(room().localParticipant.isCameraEnabled).toBe(false);
    fireEvent.click(screen.getByTestId('call-mic'));
    await waitFor(() => expect(screen.getByTestId('call-mic').getAttribute('aria-pressed')).toBe('false'));
    expect(room().localParticipant.isMicrophoneEnabled).toBe(false);
    expect(LiveClient.instance().hasConnection()).toBe(true);
  });

  it('hang-up ends the call, releases the room and removes the view', async () => {
    const { controller, ends, script } = withOverlay();
    act(() => controller.onReceiveNewInvitation(invitation()));
    fireEvent.click(await screen.findByTestId('call-pick-up'));
    await waitFor(() => expect(stateOf()).toBe(CallState.calling));
    fireEvent.click(screen.getByTestId('call-hang-up'));
    await waitFor(() => expect(screen.queryByTestId('call-view')).toBeNull(), { timeout: 3000 });
    expect(ends).toEqual([expect.stringMatching(/^CallState\.hangup:/)]);
    expect(script.ops()).toEqual(['accept', 'hangUp']);
    expect(room().isDisposed).toBe(true);
    expect(LiveClient.instance().connected).toBe(false);
  });

  it('rejecting closes the view without any room', async () => {
    const { controller, ends } = withOverlay();
    act(() => controller.onReceiveNewInvitation(invitation({ mediaType: 'audio' })));
    expect((await screen.findByTestId('call-hint')).textContent).toBe(translateKey('invitedVoiceCallHint'));
    fireEvent.click(screen.getByTestId('call-reject'));
    await waitFor(() => expect(screen.queryByTestId('call-view')).toBeNull(), { timeout: 3000 });
    expect(ends).toEqual(['CallState.reject']);
    expect(fakes.rooms).toHaveLength(0);
  });

  it('sign-out while in a call removes the view and releases the room', async () => {
    const { controller } = withOverlay();
    act(() => controller.onReceiveNewInvitation(invitation()));
    fireEvent.click(await screen.findByTestId('call-pick-up'));
    await waitFor(() => expect(room().state).toBe('connected'));
    act(() => controller.endForSignOut());
    await waitFor(() => expect(screen.queryByTestId('call-view')).toBeNull(), { timeout: 3000 });
    expect(room().isDisposed).toBe(true);
  });

  it('a lost connection of the peer shows as lost on its tile with a translated prompt', async () => {
    const { controller } = withOverlay();
    act(() => controller.onReceiveNewInvitation(invitation()));
    fireEvent.click(await screen.findByTestId('call-pick-up'));
    await waitFor(() => expect(room().state).toBe('connected'));
    act(() => void room().addRemote('peer', { tracks: [{ source: 'camera' }] }));
    act(() => room().setQuality('peer', 'lost'));
    await waitFor(() => expect(screen.getByTestId('call-prompt').textContent).toBe(translateKey('otherNetworkNotStableHint')));
    const peerTile = screen.getAllByTestId('call-tile').find((t) => t.getAttribute('data-identity') === 'peer')!;
    expect(peerTile.getAttribute('data-quality')).toBe('lost');
  });
});

describe('group call view', () => {
  it('an incoming group call shows the inviter and the members, then the grid of those in the room', async () => {
    const { controller } = withOverlay();
    act(() => controller.onReceiveNewInvitation(invitation({ sessionType: 3, groupID: 'g', roomID: 'g', inviteeUserIDList: ['me', 'c'] })));
    const panel = await screen.findByTestId('call-group-incoming');
    await waitFor(() => expect(panel.textContent).toContain(translateKey('whoInvitedVideoCallHint').replace('%s', 'nick-peer')));
    fireEvent.click(screen.getByTestId('call-pick-up'));
    await waitFor(() => expect(stateOf()).toBe(CallState.calling));
    act(() => void room().addRemote('peer', { tracks: [{ source: 'camera' }] }));
    await waitFor(() => expect(screen.getAllByTestId('call-tile')).toHaveLength(2));
    // A callee in the call lists only himself among the members: nobody shows as still called.
    expect(screen.queryAllByTestId('call-pending-tile')).toHaveLength(0);
  });
});

describe('view parts', () => {
  it.each([
    ['good', true, null],
    ['unknown', false, null],
    ['lost', true, 'connectionLost'],
  ] as const)('quality %s: icon %s', (quality, icon, label) => {
    render(<CallParticipantInfoBar name="A" microphoneOn connectionQuality={quality} />);
    const el = screen.queryByTestId('call-tile-quality');
    expect(!!el).toBe(icon);
    if (label) expect(el!.getAttribute('aria-label')).toBe(translateKey(label));
  });

  it('a pending member whose face is no web link shows the avatar; the user\'s own tile has no veil', () => {
    render(<PendingInviteeTile faceURL="avatar_3" nickname="Cy" notSelf={false} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByTestId('call-pending-veil')).toBeNull();
  });

  it.each([
    [CallState.call, translateKey('waitingToAnswer')],
    [CallState.connecting, translateKey('connecting')],
    [CallState.timeout, 'unknown'],
  ])('the minimized card of %s says %s', (state, text) => {
    expect(minimizedCardText(state)).toBe(text);
  });
});
