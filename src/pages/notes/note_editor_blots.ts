/**
 * The editor's embeds: pictures by location, our own video card and location card. No embed makes
 * an iframe, and a location that is not a web URL is drawn only when the page allows files of
 * this device (the owner's own unsaved note); a received note never opens one.
 */
import Quill from 'quill';
import { isHttpLink } from '../../common/files/index';
import { assetUrl } from '../../common/widgets/index';
import { IMAGE_EMBED, LOCATION_EMBED, VIDEO_COVER_KEY, VIDEO_EMBED } from '../../services/note_record';

/**
 * Turns a device path into a URL that an img element can load; a rejected promise marks the
 * picture as missing.
 */
type LocalResolver = (path: string) => Promise<string>;
/**
 * One value for the whole module, so every editor on the page shares it. It is read when an embed
 * is drawn: changing it later does not redraw embeds that already exist, so set it before the
 * note's content is loaded.
 */
let localResolver: LocalResolver | null = null;

/** Lets the embeds draw files of this device (null: web pictures only). */
export function setLocalFileResolver(fn: LocalResolver | null): void {
  localResolver = fn;
}

/**
 * Picks the source by the kind of location: web links load with or without a resolver, while
 * bundled assets and device files need one installed. Callers must store the location in the
 * element's data-location first, because the asynchronous branch compares against it.
 */
function drawPicture(img: HTMLImageElement, location: string): void {
  if (isHttpLink(location)) {
    img.src = location;
    // The picture's host sees only the origin of this page as referrer, not its path.
    img.referrerPolicy = 'origin';
    return;
  }
  const resolver = localResolver;
  // Without a resolver the element stays without a source, which is how a received note shows a
  // device path. An empty location ends here too.
  if (!resolver || !location) return;
  // Bundled assets are looked up directly; the resolver only has to be present for them and is not
  // called.
  if (location.startsWith('assets/')) {
    const url = assetUrl(location);
    if (url) img.src = url;
    return;
  }
  resolver(location).then(
    (url) => {
      // The answer may come after the element was given another location; it is then dropped, so
      // an old file cannot replace the newer picture.
      if (img.dataset.location === location) img.src = url;
    },
    () => img.classList.add('note-picture-missing'),
  );
}

/**
 * Reads embed data that may come from someone else's note, so it does not throw. Malformed JSON, a
 * value that is not a string, null and arrays all give an empty object: '[1]' and 'null' both end
 * as {}, and callers can read fields without further checks.
 */
function parseObject(value: unknown): Record<string, unknown> {
  try {
    const v: unknown = typeof value === 'string' ? JSON.parse(value) : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Narrows a field of unknown type; anything but a string counts as empty text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Quill hands out its base classes untyped, so the cast states just what is used here: a
 * constructor and the static create.
 */
const BlockEmbed = Quill.import('blots/block/embed') as unknown as { new (...a: unknown[]): object; create(value?: unknown): Node };

/**
 * Keeps the note's own location in data-location and reads the value back from there, not from
 * src. For a device file src holds the resolver's URL, and saving that would lose the real path.
 */
class NotePicture extends (Quill.import('formats/image') as unknown as { new (...a: unknown[]): object; create(value?: unknown): Node }) {
  static override create(value: unknown): Node {
    // The stock image format writes its value into src, so it is not given the location; whatever
    // src it did set is removed below. Only drawPicture decides what gets loaded.
    const node = super.create('') as HTMLImageElement;
    const location = text(value);
    node.removeAttribute('src');
    // Must come before drawPicture, whose late answer is accepted only if this still matches.
    node.dataset.location = location;
    node.setAttribute('data-testid', 'note-picture');
    drawPicture(node, location);
    return node;
  }

  static value(node: HTMLElement): string {
    return node.dataset.location ?? '';
  }
}
// Quill uses blotName as the key of the embed in the document's data, so it has to equal the key
// that stored notes carry.
(NotePicture as unknown as { blotName: string }).blotName = IMAGE_EMBED;

export const PLAY_ICON = 'assets/images/kz_icon_video_pause.webp';

/**
 * The value is JSON text. It is kept unparsed in data-value and returned as it came, so fields
 * this card does not know, and even text that fails to parse, survive loading and saving.
 */
class NoteVideoCard extends BlockEmbed {
  static override create(value: unknown): Node {
    const node = super.create(value) as HTMLElement;
    const raw = text(value);
    const video = parseObject(raw);
    // Keeps the caret and typing out of the card's inner elements; the editor treats the card as
    // one unit.
    node.setAttribute('contenteditable', 'false');
    node.dataset.value = raw;
    node.dataset.noteEmbed = 'video';
    node.setAttribute('data-testid', 'note-video-card');
    const cover = document.createElement('img');
    // A missing cover gives an empty location: drawPicture then loads nothing and the card shows
    // the plain cover background.
    cover.dataset.location = text(video[VIDEO_COVER_KEY]);
    cover.className = 'note-video-cover';
    drawPicture(cover, cover.dataset.location);
    node.appendChild(cover);
    // Only a video on the web plays; one still on this device waits for its upload.
    if (isHttpLink(text(video.url))) {
      const icon = document.createElement('img');
      icon.className = 'note-video-play';
      const iconUrl = assetUrl(PLAY_ICON);
      if (iconUrl) icon.src = iconUrl;
      node.appendChild(icon);
    }
    return node;
  }

  static value(node: HTMLElement): string {
    return node.dataset.value ?? '';
  }
}
(NoteVideoCard as unknown as { blotName: string; tagName: string; className: string }).blotName = VIDEO_EMBED;
(NoteVideoCard as unknown as { tagName: string }).tagName = 'DIV';
(NoteVideoCard as unknown as { className: string }).className = 'note-video-card';

/** The editor's standard video embed, drawn as an inert card: never an iframe. */
class InertVideo extends BlockEmbed {
  static override create(value: unknown): Node {
    const node = super.create(value) as HTMLElement;
    node.setAttribute('contenteditable', 'false');
    // The address is only stored so that the value can be read back; nothing here loads it.
    node.dataset.value = text(value);
    // Assigning className replaces the whole class list. The card shares the video card's layout,
    // and the second class overrides its height, background and cursor.
    node.className = 'note-video-card note-video-inert';
    return node;
  }

  static value(node: HTMLElement): string {
    return node.dataset.value ?? '';
  }
}
// The name of Quill's own video format, so existing video inserts are drawn by this class.
(InertVideo as unknown as { blotName: string }).blotName = 'video';
(InertVideo as unknown as { tagName: string }).tagName = 'DIV';

/**
 * Like the video card, it keeps the raw JSON text as its value and uses the parsed copy for
 * drawing only.
 */
class NoteLocationCard extends BlockEmbed {
  static override create(value: unknown): Node {
    const node = super.create(value) as HTMLElement;
    const raw = text(value);
    const place = parseObject(raw);
    // The description is JSON text inside the JSON, hence the second parse. A description of
    // '{"name":"Cafe"}' gives the name Cafe and an empty address line; one that is already an
    // object is not a string and leaves both lines empty.
    const description = parseObject(place.description);
    node.setAttribute('contenteditable', 'false');
    node.dataset.value = raw;
    node.dataset.noteEmbed = 'location';
    node.setAttribute('data-testid', 'note-location-card');
    const name = document.createElement('div');
    name.className = 'note-location-name';
    // Set as textContent, so markup in a received name appears as plain characters and is not
    // interpreted.
    name.textContent = text(description.name);
    const addr = document.createElement('div');
    addr.className = 'note-location-addr';
    addr.textContent = text(description.addr);
    const map = document.createElement('img');
    map.className = 'note-location-map';
    // The map picture comes from the web only.
    const url = text(place.url);
    if (isHttpLink(url)) {
      map.src = url;
      map.referrerPolicy = 'origin';
    }
    node.append(name, addr, map);
    return node;
  }

  static value(node: HTMLElement): string {
    return node.dataset.value ?? '';
  }
}
(NoteLocationCard as unknown as { blotName: string }).blotName = LOCATION_EMBED;
(NoteLocationCard as unknown as { tagName: string }).tagName = 'DIV';
(NoteLocationCard as unknown as { className: string }).className = 'note-location-card';

/**
 * Registration changes Quill's global registry, so one flag serves all editors.
 */
let registered = false;

/** Registers the embeds once, replacing the standard picture and video. */
export function registerNoteEmbeds(): void {
  if (registered) return;
  registered = true;
  // The final true tells Quill that overwriting its own formats is intended, which suppresses its
  // warning. An editor that loads a note before this call would draw it with the stock picture and
  // the iframe video.
  Quill.register(
    {
      'formats/image': NotePicture,
      'formats/video': InertVideo,
      [`formats/${VIDEO_EMBED}`]: NoteVideoCard,
      [`formats/${LOCATION_EMBED}`]: NoteLocationCard,
    },
    true,
  );
}

/**
 * Styles for the class names set by the embeds above. The minimum sizes keep a picture without a
 * source visible, the video card's relative position anchors the centred play icon, and
 * pointer-events: none lets a click on the icon reach the card.
 */
export const NOTE_EDITOR_CSS = `
.note-editor .ql-editor { padding: 16px; min-height: 100%; font-size: 16px; line-height: 1.5; outline: none; }
.note-editor .ql-editor.ql-blank::before { color: #5D6B85; font-style: normal; left: 16px; }
.note-editor .ql-editor img[data-location] { max-width: 100%; display: inline-block; border-radius: 6px; min-width: 40px; min-height: 40px; background: #F4F5F7; }
.note-editor .note-video-card { position: relative; width: calc(100% - 48px); margin: 8px 0; cursor: pointer; user-select: none; }
.note-editor .note-video-cover { width: 100%; display: block; min-height: 120px; background: #0C1C33; border-radius: 6px; }
.note-editor .note-video-play { position: absolute; left: 50%; top: 50%; width: 80px; height: 80px; transform: translate(-50%, -50%); pointer-events: none; }
.note-editor .note-video-inert { min-height: 60px; background: #F4F5F7; cursor: default; }
.note-editor .note-location-card { width: 220px; height: 260px; background: #fff; border: 1px solid #E8EAEF; border-radius: 12px; overflow: hidden; display: flex; flex-direction: column; margin: 8px 0; cursor: pointer; user-select: none; }
.note-editor .note-location-name { padding: 8px 10px 0; font-size: 15px; color: #0C1C33; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.note-editor .note-location-addr { padding: 2px 10px 6px; font-size: 12px; color: #5D6B85; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.note-editor .note-location-map { flex: 1; min-height: 0; width: 100%; object-fit: cover; background: #F4F5F7; }
`;
