/**
 * The note record as other features read it (a shared note in a chat). Title and content travel
 * encrypted; the notes feature installs the content cipher's decryptor, and until it does the two
 * fields stay unread, so a card shows only what travels in clear.
 */

export interface NoteVideo {
  url?: string;
  qvFlutterQuillVideoCover?: string;
  [key: string]: unknown;
}

export interface NoteEntity {
  id?: string;
  title?: string;
  content?: string;
  contentStr?: string;
  createTime?: number;
  updateTime?: number;
  userId?: string;
  imageList?: string[];
  videosList?: NoteVideo[];
  mapsList?: string[];
  isSelected: boolean;
  isUploading: boolean;
}

export type NoteContentDecryptor = (text: string) => string;

let decryptor: NoteContentDecryptor | null = null;

/** The notes feature hands in the content cipher; null removes it. */
export function setNoteContentDecryptor(fn: NoteContentDecryptor | null): void {
  decryptor = fn;
}

export class NoteFormatError extends Error {
  override readonly name = 'NoteFormatError';
}

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif', 'tif', 'tiff', 'svg']);

/** The lower-case extension of a picture location, without query or fragment; "" when none. */
export function pictureExtensionOf(location: string): string {
  let s = location.toLowerCase();
  s = s.split('?')[0]!.split('#')[0]!;
  const dot = s.lastIndexOf('.');
  if (dot < 0 || dot === s.length - 1) return '';
  return s.slice(dot + 1);
}

function optText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new NoteFormatError(`${key} is not a text`);
  return v;
}

function optInt(json: Record<string, unknown>, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new NoteFormatError(`${key} is not a number`);
  return Math.trunc(v);
}

function optTexts(json: Record<string, unknown>, key: string): string[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new NoteFormatError(`${key} is not a list of texts`);
  return [...(v as string[])];
}

function optObjects(json: Record<string, unknown>, key: string): NoteVideo[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x))) {
    throw new NoteFormatError(`${key} is not a list of objects`);
  }
  return v.map((x) => ({ ...(x as NoteVideo) }));
}

/** Decrypts title and content (when a decryptor is installed) and derives preview, pictures and videos. */
function decryptAndParse(note: NoteEntity): NoteEntity {
  if (!decryptor) {
    note.title = undefined;
    note.content = undefined;
    return note;
  }
  note.title = note.title ? decryptor(note.title) : undefined;
  note.content = note.content ? decryptor(note.content) : undefined;
  const ops: unknown = JSON.parse(note.content ?? '');
  if (!Array.isArray(ops)) return note;
  const preview: string[] = [];
  const pictures: string[] = [];
  const videos: NoteVideo[] = [];
  let firstText = true;
  for (const op of ops) {
    if (typeof op !== 'object' || op === null || Array.isArray(op)) continue;
    const insert = (op as Record<string, unknown>).insert;
    if (typeof insert === 'string') {
      if (firstText) firstText = false;
      else preview.push(insert, '\n');
    } else if (typeof insert === 'object' && insert !== null) {
      const embed = insert as Record<string, unknown>;
      const image = embed.image;
      if (typeof image === 'string' && image && PICTURE_EXTENSIONS.has(pictureExtensionOf(image))) pictures.push(image);
      if ('qvFlutterQuillVideoStamp' in embed) {
        const raw = embed.qvFlutterQuillVideoStamp;
        if (typeof raw !== 'string') throw new NoteFormatError('video stamp is not a text');
        const video: unknown = JSON.parse(raw);
        if (typeof video !== 'object' || video === null || Array.isArray(video)) throw new NoteFormatError('video stamp is not an object');
        if (Object.keys(video).length > 0) videos.push(video as NoteVideo);
      }
    }
  }
  note.imageList = pictures;
  note.videosList = videos;
  note.mapsList = [];
  note.contentStr = preview.join('').trim();
  return note;
}

/** A note from its JSON object; throws on fields of the wrong type or a content that does not decode. */
export function noteEntityFromJson(json: Record<string, unknown>): NoteEntity {
  const note: NoteEntity = {
    id: optText(json, 'id'),
    title: optText(json, 'title'),
    content: optText(json, 'content'),
    contentStr: optText(json, 'contentStr'),
    createTime: optInt(json, 'createTime'),
    updateTime: optInt(json, 'updateTime'),
    userId: optText(json, 'userId'),
    imageList: optTexts(json, 'imageList'),
    videosList: optObjects(json, 'videosList'),
    mapsList: optTexts(json, 'mapsList'),
    isSelected: json.isSelected === true,
    isUploading: json.isUploading === true,
  };
  return decryptAndParse(note);
}
