/*
 * Drives the rendered panel with pointer events on a fake clock, and checks what the user sees and
 * what the owner receives. `mount` supplies a fake recorder and a haptics list and returns them
 * with the button. From there a test presses, advances time inside `act` so that timers, promises
 * and React updates settle, and then reads attributes, texts and the `completed` list. The timer
 * functions in the deps are looked up when called, so they follow the fake clock installed before
 * the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { setHapticImpl } from '../../../platform/haptics/index';
import type { AudioRecorder } from '../../../platform/audio_recorder/index';
import { LONG_PRESS_MS, VoiceRecordPanel } from './voice_record_panel';
import type { VoiceRecordPanelDeps } from './voice_recording';

function recorder(): AudioRecorder & { stops: number } {
  let recording = false;
  return {
    stops: 0,
    hasPermission: async () => true,
    start: async () => void (recording = true),
    isRecording: async () => recording,
    // A method rather than an arrow, so `this` is the returned object and the count can be read as
    // `rec.stops`.
    async stop() {
      this.stops++;
      recording = false;
      // The recording reports the path it chose itself, so a null result here still ends in a
      // completed recording.
      return null;
    },
    dispose: async () => undefined,
  };
}

function mount() {
  const rec = recorder();
  const completed: [number, string][] = [];
  const haptics: string[] = [];
  setHapticImpl((k) => haptics.push(k));
  const deps: VoiceRecordPanelDeps = {
    recording: {
      createRecorder: async () => rec,
      cacheDir: async () => '/documents/cache',
      mkdirp: async () => undefined,
      removeFile: async () => undefined,
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    removeFile: async () => undefined,
    toast: () => undefined,
  };
  render(<VoiceRecordPanel deps={deps} onCompleted={(s, p) => completed.push([s, p])} builder={(button) => <div style={{ height: 800 }}>{button}</div>} />);
  return { rec, completed, haptics, button: screen.getByTestId('voice-record-button') };
}

/**
 * Close enough to the lower edge to lie under the cancel line, so a release here sends.
 */
const bottom = () => window.innerHeight - 10;

beforeEach(() => {
  vi.useFakeTimers();
  setTranslationLocale('en_US');
});
afterEach(() => {
  vi.useRealTimers();
  // The haptic implementation is shared by the whole module; without this, later impacts would
  // land in a finished test's list.
  setHapticImpl(() => undefined);
});

describe('the hold-to-talk button', () => {
  it('only blinks its pressed look on a tap: no recording starts', async () => {
    const { button, haptics } = mount();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 100, clientY: bottom() });
    expect(button.getAttribute('data-pressed')).toBe('true');
    // 400 of the 500 ms: the long-press timer is still pending, and the release must clear it.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 100, clientY: bottom() });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(button.getAttribute('data-pressed')).toBe('false');
    expect(screen.queryByTestId('voice-record-popup')).toBeNull();
    expect(haptics).toEqual([]);
  });

  it('after a long press shows the popup, follows the cancel zone in its label and colour, and sends on release', async () => {
    const { button, haptics, completed } = mount();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 100, clientY: bottom() });
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
    expect(haptics).toEqual(['heavy']);
    expect(screen.getByTestId('voice-record-popup').getAttribute('data-cancel')).toBe('false');
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: 100 });
    expect(button.textContent).toBe('Release to cancel');
    expect(screen.getByTestId('voice-record-popup').getAttribute('data-cancel')).toBe('true');
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: bottom() });
    expect(button.textContent).toBe('Release to Send');
    expect(screen.getByTestId('voice-record-hint').textContent).toBe('Release to send, swipe up to cancel');
    // The microphone opened at the touch, so 500 + 2100 ms have passed and the last tick saw 2
    // seconds.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.getByTestId('voice-record-clock').textContent).toBe('00:02');
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 100, clientY: bottom() });
    // Advancing by zero lets the awaits in the recording's close finish before the result is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('voice-record-popup')).toBeNull();
    expect(button.textContent).toBe('Hold to Talk');
    expect(completed).toEqual([[2, expect.stringMatching(/^\/documents\/cache\/voice\/\d+\.m4a$/)]]);
  });

  it('loses its pressed look at the minute limit although the finger is still down, and the later release changes nothing', async () => {
    const { button, rec, completed } = mount();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 100, clientY: bottom() });
    // The limit counts from the touch, so it falls at 60 000 ms, 500 ms before this advance ends.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS + 60_000));
    expect(button.getAttribute('data-pressed')).toBe('false');
    expect(screen.queryByTestId('voice-record-popup')).toBeNull();
    expect(completed).toEqual([[60, expect.any(String)]]);
    // The button still holds its press and calls onEnd, but the panel has already hidden the
    // recorder and ignores it.
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 100, clientY: bottom() });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(completed).toHaveLength(1);
    expect(rec.stops).toBe(1);
  });
});
