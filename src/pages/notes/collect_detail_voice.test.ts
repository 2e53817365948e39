/*
 * Checks what a tap on a collected voice does, with the player, the file lookup and the call state
 * all faked. The detail helper builds the logic on those fakes and hands back the player and the
 * list of loaded paths. Each case toggles the voice and then compares what the player was given
 * with what the logic shows.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../platform/im-sdk/index';
import { FakeVoicePlayer } from '../chat/voice/voice_test_kit';
import type { VoicePlaybackDeps } from '../chat/voice/voice_playback';
import { CollectDetailLogic } from './collect_views';

const ME = 'me';
const URL = 'http://files.test/object/voice.m4a';
const FILE = '/documents/cache/voice/1.m4a';

/**
 * The sound names a local path and a web address at once, so a case can tell which of the two was
 * picked.
 */
function voice(sendID: string): Message {
  return { clientMsgID: 'v1', sendID, contentType: 103, soundElem: { soundPath: FILE, sourceUrl: URL, duration: 3 } };
}

function detail(message: Message, opts: { fileThere?: boolean; inCall?: boolean } = {}) {
  const player = new FakeVoicePlayer();
  const loaded: string[] = [];
  const deps: VoicePlaybackDeps = {
    createPlayer: () => player,
    fileExists: async (p) => (opts.fileThere ?? true) && p === FILE,
    // Loading a file is recorded here and leaves the player alone, so file playback shows up in
    // loaded and web playback in player.source.
    loadFile: async (_p, path) => void loaded.push(path),
    myUserID: () => ME,
    isCallOrMeetingActive: () => opts.inCall ?? false,
  };
  return { logic: new CollectDetailLogic(message, deps), player, loaded };
}

describe('a voice in the favourite detail', () => {
  it.each([
    ['the user’s own voice whose file is on this device plays that file', ME, true, FILE, null],
    ['the user’s own voice whose file is gone plays from the web', ME, false, null, URL],
    ['another user’s voice plays from the web, never from a path it names', 'peer', true, null, URL],
  ])('%s', async (_name, sender, fileThere, file, url) => {
    const { logic, player, loaded } = detail(voice(sender), { fileThere });
    await logic.toggleVoice();
    expect(loaded).toEqual(file ? [file] : []);
    expect(player.source).toBe(url);
    expect(player.playing).toBe(true);
    expect(logic.voicePlaying).toBe(true);
  });

  it.each([
    ['plays muted during a call or a meeting', true, 0],
    ['plays aloud otherwise', false, 1],
  ])('%s', async (_name, inCall, volume) => {
    const { logic, player } = detail(voice('peer'), { inCall });
    await logic.toggleVoice();
    expect(player.volume).toBe(volume);
  });

  it('a second tap stops it, and its end clears the playing look', async () => {
    const { logic, player } = detail(voice('peer'));
    await logic.toggleVoice();
    await logic.toggleVoice();
    expect(player.playing).toBe(false);
    expect(logic.voicePlaying).toBe(false);
    // The third tap starts the voice again, so finish() tests the natural end and not the earlier
    // stop.
    await logic.toggleVoice();
    expect(logic.voicePlaying).toBe(true);
    player.finish();
    expect(logic.voicePlaying).toBe(false);
    expect(logic.playingMessageId).toBe('');
  });
});
