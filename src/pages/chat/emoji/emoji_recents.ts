import { makeAutoObservable } from 'mobx';
import { AppPrefs } from '../../../store/app_prefs';
import { MAX_RECENT_EMOJI } from './emoji_data';

const RECENTS_KEY = 'emojiRecents';

/** The emoji picked last, newest first, at most nine; kept in the preferences across runs. */
export class EmojiRecents {
  items: string[] = [];
  private loaded = false;

  constructor() {
    makeAutoObservable<EmojiRecents, 'loaded'>(this, { loaded: false });
  }

  /** Reads the stored list once; a stored value of another kind counts as none. */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      this.items = AppPrefs.getStringList(RECENTS_KEY).filter((e) => typeof e === 'string' && e !== '').slice(0, MAX_RECENT_EMOJI);
    } catch {
      this.items = [];
    }
  }

  add(emoji: string): void {
    this.load();
    this.items = [emoji, ...this.items.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJI);
    void AppPrefs.setStringList(RECENTS_KEY, [...this.items]).catch(() => undefined);
  }

  /** Tests start from an empty list. */
  resetForTests(): void {
    this.items = [];
    this.loaded = false;
  }
}

export const emojiRecents = new EmojiRecents();
