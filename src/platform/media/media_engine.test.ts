/*
 * Checks that initialising only picks the audio constructor and that the context is made by the
 * first request for it. The engine keeps its state in module scope, so each test stubs the globals
 * first, then loads a fresh copy of the module and works through that copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshEngine() {
  vi.resetModules();
  return import('./media_engine');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('media engine', () => {
  it('fails the start-up step when the browser has no audio back end', async () => {
    // Both names must go, since the engine falls back to the prefixed one.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { initMediaEngine, mediaAudioContext } = await freshEngine();
    await expect(initMediaEngine()).rejects.toThrow('media engine unavailable');
    expect(mediaAudioContext()).toBeNull();
  });

  it('makes its one audio context at the first use, not during the start-up', async () => {
    const made: object[] = [];
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          made.push(this);
        }
      },
    );
    const { initMediaEngine, mediaAudioContext } = await freshEngine();
    expect(mediaAudioContext()).toBeNull();
    await initMediaEngine();
    expect(made).toHaveLength(0);
    const context = mediaAudioContext();
    expect(made).toEqual([context]);
    expect(mediaAudioContext()).toBe(context);
  });
});
