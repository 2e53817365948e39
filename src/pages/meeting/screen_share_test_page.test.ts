/*
 * Drives the capture logic through one sequence of grant, stop, refusal, second grant and leaving,
 * with a mock in place of the browser's capture. Status, sharing flag, held stream and the tracks'
 * stop counts are compared along the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { DISPLAY_CAPTURE_CONSTRAINTS, ScreenShareTestLogic } from './screen_share_test_page';

/**
 * getTracks hands out the same track object on each call, so its stop calls can be counted from
 * outside.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

describe('the screen-capture test page', () => {
  it('asks once while sharing, stops on the stop button and on leaving, and asks again after a refusal', async () => {
    const first = fakeStream();
    const second = fakeStream();
    // The answers are used up in call order: granted, refused, granted. The repeated start below
    // must therefore not reach the mock.
    const capture = vi.fn().mockResolvedValueOnce(first.stream).mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValueOnce(second.stream);
    const logic = new ScreenShareTestLogic(capture);
    logic.stop();
    expect(logic.status).toBe('screenShareTestIdle');
    await logic.start();
    await logic.start();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith(DISPLAY_CAPTURE_CONSTRAINTS);
    expect([logic.status, logic.sharing, logic.stream]).toEqual(['screenShareTestSharing', true, first.stream]);
    logic.stop();
    expect([logic.status, logic.sharing, logic.stream, first.track.stop.mock.calls.length]).toEqual(['screenShareTestStopped', false, null, 1]);
    await logic.start();
    expect([logic.status, logic.sharing, logic.stream]).toEqual(['screenShareTestFailed', false, null]);
    await logic.start();
    expect(logic.status).toBe('screenShareTestSharing');
    logic.onClose();
    expect([logic.stream, second.track.stop.mock.calls.length]).toEqual([null, 1]);
  });
});
