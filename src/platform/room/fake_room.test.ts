/*
 * Drives the fake room through `createRoom` and checks the event order, the recorded operations
 * and the failed connect. Each test installs the fakes first and restores the factory in a
 * `finally` block, so a failing assertion does not leave the fake factory in place for later
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { createRoom } from './room_factory';
import { installFakeRooms } from './fake_room';
import type { RoomEvent } from './types';

describe('fake room', () => {
  it('is what createRoom hands out while installed, and plays scripted events in the order a real room would', async () => {
    const fakes = installFakeRooms({ localIdentity: 'me', roomName: 'r1' });
    try {
      const room = createRoom({ metadata: '{"userInfo":{}}' });
      expect(room).toBe(fakes.last());
      const fake = fakes.last()!;
      const seen: string[] = [];
      const listener = room.createListener().onAny((e: RoomEvent) => seen.push(e.type));
      let changes = 0;
      room.addChangeListener(() => changes++);

      await room.connect('ws://x', 'tok');
      // No microphone publication exists yet, so this call publishes and emits nothing. It is
      // still recorded, which is why `ops` ends with three setMicrophone entries.
      await room.localParticipant.setMicrophoneEnabled(false);
      expect(room.localParticipant.trackPublications).toHaveLength(0);
      await room.localParticipant.setMicrophoneEnabled(true);
      await room.localParticipant.setMicrophoneEnabled(false);
      fake.addRemote('bob', { tracks: [{ source: 'camera' }] });
      fake.setQuality('me', 'poor');
      fake.removeRemote('bob');
      expect(seen).toEqual(['localTrackPublished', 'trackMuted', 'participantConnected', 'trackSubscribed', 'connectionQualityChanged', 'trackUnsubscribed', 'participantDisconnected']);
      expect(room.localParticipant.isMicrophoneEnabled).toBe(false);
      expect(changes).toBeGreaterThan(0);
      expect(fake.ops).toEqual(['connect', 'setMicrophone', 'setMicrophone', 'setMicrophone']);

      listener.dispose();
      fake.addRemote('carol');
      // Carol joins after the listener was disposed, so the count stays at the seven events
      // checked above.
      expect(seen).toHaveLength(7);
      await room.dispose();
      expect(room.isDisposed).toBe(true);
    } finally {
      fakes.restore();
    }
  });

  it('fails the connect when scripted to, and leaves the room disconnected', async () => {
    const fakes = installFakeRooms({ connectError: new Error('refused') });
    try {
      const room = createRoom({});
      // The state goes back to disconnected before the error is thrown, so it can be checked as
      // soon as the rejection arrives.
      await expect(room.connect('ws://x', 'tok')).rejects.toThrow('refused');
      expect(room.state).toBe('disconnected');
    } finally {
      fakes.restore();
    }
  });
});
