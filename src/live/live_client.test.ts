import { describe, expect, it, vi } from 'vitest';
import { LiveClient } from './live_client';

describe('the live client', () => {
  it('closes the shown call only for its own room', () => {
    const client = new LiveClient();
    const close = vi.fn();
    client.shown = { close };
    client.connected = true;
    client.roomID = 'r1';
    client.closeIfRoom('other');
    client.closeIfRoom('');
    expect(close).not.toHaveBeenCalled();
    client.closeIfRoom('r1');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('lets go of the room at app end: disconnected, then disposed, even when the disconnect fails', async () => {
    const client = new LiveClient();
    const steps: string[] = [];
    client.room = {
      state: 'connected',
      disconnect: async () => {
        steps.push('disconnect');
        throw new Error('gone');
      },
      dispose: async () => void steps.push('dispose'),
    } as unknown as LiveClient['room'];
    await expect(client.roomDisconnect()).rejects.toThrow('gone');
    expect(steps).toEqual(['disconnect', 'dispose']);
    expect(client.room).toBeNull();
  });
});
