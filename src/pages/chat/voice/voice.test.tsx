import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../common/logger', async (orig) => ({ ...(await orig<typeof import('../../../common/logger')>()), appLog: vi.fn() }));

import { render, screen, waitFor } from '@testing-library/react';
import type { Message } from '../../../platform/im-sdk/index';
import type { FakePermissionFacility } from '../../../platform/permissions/index';
import { setUpPermissionTestEnv, tearDownPermissionTestEnv } from '../../../platform/permissions/testing/permission_test_env';
import { requestMicrophonePermission } from './microphone_permission';
import { ChatVoiceBubble, voiceDurationText, voiceExtraLength } from './voice_bubble';
import { VoicePlayback, type VoicePlaybackDeps } from './voice_playback';
import { FakeVoicePlayer } from './voice_test_kit';

const ME = 'me';
const voice = (id: string, over: Partial<Message> = {}): Message => ({
  clientMsgID: id,
  contentType: 103,
  sendID: 'peer',
  soundElem: { sourceUrl: `https://files/${id}.wav`, duration: 3 },
  ...over,
});

function setup(over: Partial<VoicePlaybackDeps> = {}, files: string[] = []) {
  const player = new FakeVoicePlayer();
  const changes: string[] = [];
  const deps: VoicePlaybackDeps = {
    createPlayer: () => player,
    fileExists: async (p) => files.includes(p),
    loadFile: async (pl, p) => pl.setSource(`file:${p}`),
    myUserID: () => ME,
    isCallOrMeetingActive: () => false,
    ...over,
  };
  const playback = new VoicePlayback(deps, (id) => changes.push(id));
  return { player, playback, changes };
}

describe('voice playback', () => {
  it('a tap plays, a second tap on the same voice stops it', async () => {
    const { player, playback, changes } = setup();
    await playback.toggle(voice('a'));
    expect(player.calls).toEqual(['source https://files/a.wav', 'seek 0', 'play']);
    expect(playback.playingMessageId).toBe('a');
    await playback.toggle(voice('a'));
    expect(player.playing).toBe(false);
    expect(changes).toEqual(['a', '']);
  });

  it('another voice stops the first and starts the second', async () => {
    const { player, playback, changes } = setup();
    await playback.toggle(voice('a'));
    await playback.toggle(voice('b'));
    expect(player.calls.slice(3)).toEqual(['pause', 'source https://files/b.wav', 'seek 0', 'play']);
    expect(changes).toEqual(['a', '', 'b']);
  });

  it('the end of a voice clears the playing message', async () => {
    const { player, playback } = setup();
    await playback.toggle(voice('a'));
    player.finish();
    expect(playback.playingMessageId).toBe('');
  });

  it.each([
    ['my voice whose file is there plays the file', { sendID: ME, soundElem: { soundPath: '/documents/v.m4a', sourceUrl: 'https://f/v.wav' } }, ['/documents/v.m4a'], 'file:/documents/v.m4a'],
    ['my voice whose file was deleted plays from its URL', { sendID: ME, soundElem: { soundPath: '/documents/v.m4a', sourceUrl: 'https://f/v.wav' } }, [], 'https://f/v.wav'],
    ["a peer's voice never opens the path it carries", { sendID: 'peer', soundElem: { soundPath: '/documents/v.m4a', sourceUrl: 'https://f/v.wav' } }, ['/documents/v.m4a'], 'https://f/v.wav'],
    ['a voice without any source does nothing', { soundElem: { soundPath: '', sourceUrl: '  ' } }, [], null],
    ['a voice whose address is not a web link does nothing', { soundElem: { sourceUrl: 'file:///etc/passwd' } }, [], null],
    ['a voice without a sound element does nothing', { soundElem: null }, [], null],
  ] as Array<[string, Partial<Message>, string[], string | null]>)('%s', async (_n, over, files, source) => {
    const { player, playback } = setup({}, files);
    await playback.toggle(voice('a', over));
    expect(player.source).toBe(source);
    expect(playback.playingMessageId).toBe(source ? 'a' : '');
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with a call running=%s the voice plays at volume %i', async (busy, volume) => {
    const { player, playback } = setup({ isCallOrMeetingActive: () => busy });
    await playback.toggle(voice('a'));
    expect(player.volume).toBe(volume);
  });

  it('a source that cannot play leaves nothing marked as playing', async () => {
    const { player, playback } = setup();
    player.play = async () => Promise.reject(new DOMException('no', 'NotSupportedError'));
    await playback.toggle(voice('a'));
    expect(playback.playingMessageId).toBe('');
  });

  it('stop and dispose release the player', async () => {
    const { player, playback } = setup();
    await playback.toggle(voice('a'));
    await playback.stop();
    expect(playback.playingMessageId).toBe('');
    await playback.dispose();
    expect(player.calls.at(-1)).toBe('dispose');
    await playback.toggle(voice('b'));
    expect(player.source).toBe('https://files/a.wav');
  });
});

describe('the voice bubble', () => {
  it.each([
    [0, 0],
    [30, 50],
    [60, 100],
    [120, 100],
  ])('%i seconds add %i design pixels', (seconds, extra) => {
    expect(voiceExtraLength(seconds)).toBe(extra);
  });

  it('shows the seconds with two grave accents, 0 without a duration', () => {
    expect(voiceDurationText(7)).toBe('7``');
    render(<ChatVoiceBubble duration={0} playing={false} isMine={false} />);
    expect(screen.getByText('0``')).toBeTruthy();
  });

  it('animates only while playing', () => {
    const { rerender } = render(<ChatVoiceBubble duration={3} playing={false} isMine />);
    expect(screen.queryByTestId('voice-playing')).toBeNull();
    rerender(<ChatVoiceBubble duration={3} playing isMine />);
    expect(screen.getByTestId('voice-playing')).toBeTruthy();
  });
});

describe('requestMicrophonePermission', () => {
  let facility: FakePermissionFacility;
  beforeEach(async () => {
    ({ facility } = await setUpPermissionTestEnv({ brand: 'xiaomi' }));
  });
  afterEach(() => tearDownPermissionTestEnv());

  it('with the microphone allowed the action runs at once and no notice shows', async () => {
    facility.set('microphone', 'granted');
    const action = vi.fn();
    expect(await requestMicrophonePermission(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(facility.requests).toEqual([]);
    expect(screen.queryByTestId('permission-notice')).toBeNull();
  });

  it('a refusal shows the denied dialog and the action does not run', async () => {
    facility.set('microphone', 'denied', 'denied');
    const action = vi.fn();
    const done = requestMicrophonePermission(action);
    await screen.findByTestId('confirm-dialog');
    screen.getByTestId('confirm-dialog').querySelectorAll('button')[0]!.click();
    expect(await done).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(facility.requests).toEqual([['microphone']]);
  });

  it('a grant at the prompt runs the action after the notice', async () => {
    facility.set('microphone', 'denied', 'granted');
    let noticeShown = false;
    facility.onRequest = async () => {
      noticeShown = !!(await screen.findByTestId('permission-notice'));
    };
    const action = vi.fn();
    expect(await requestMicrophonePermission(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(noticeShown).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('permission-notice')).toBeNull());
  });
});
