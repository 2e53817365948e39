/*
 * Checks, by counting calls to the media element's load, that the player reloads only when its
 * source changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer } from './index';

describe('HtmlAudioPlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads a sound set again and again only once (the alert of every received message reloaded it)', async () => {
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const player = new HtmlAudioPlayer();
    for (let i = 0; i < 5; i++) await player.setSource('assets/audio/alert.wav');
    expect(load).toHaveBeenCalledTimes(1);
    await player.setSource('assets/audio/other.wav');
    expect(load).toHaveBeenCalledTimes(2);
    // The player remembers just its latest source, so going back to the alert after another sound
    // loads it again.
    await player.setSource('assets/audio/alert.wav');
    expect(load).toHaveBeenCalledTimes(3);
  });
});
