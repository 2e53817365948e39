/*
 * Holds a saved picture as an immutable record and converts it to and from JSON and the numbered
 * fields of the record codec.
 */
import { optionalIntField, optionalTextField, type RecordAdapter } from './record_codec';

/** A picture the user saved for sending in chats. */
export class FavoriteEmoji {
  constructor(
    readonly url: string | null,
    readonly width: number | null,
    readonly height: number | null,
  ) {}

  toJson(): Record<string, unknown> {
    return { url: this.url, width: this.width, height: this.height };
  }

  static fromJson(json: Record<string, unknown>): FavoriteEmoji {
    // Fractions are cut towards zero, so 10.9 becomes 10; text, NaN and infinities become null.
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
    return new FavoriteEmoji(typeof json.url === 'string' ? json.url : null, int(json.width), int(json.height));
  }
}

export const FAVORITE_EMOJI_TYPE_ID = 1;

export const favoriteEmojiAdapter: RecordAdapter<FavoriteEmoji> = {
  typeId: FAVORITE_EMOJI_TYPE_ID,
  fieldCount: 3,
  matches: (v): v is FavoriteEmoji => v instanceof FavoriteEmoji,
  // The order must match the numbers read in build: url 1, width 2, height 3. Swapping two entries
  // would mix up the values of records already stored.
  fields: (r) => [r.url, r.width, r.height],
  build: (f) => new FavoriteEmoji(optionalTextField(f, 1), optionalIntField(f, 2), optionalIntField(f, 3)),
};
