/**
 * The note record. Title and content leave the device only encrypted; parsing a record decrypts
 * them and derives from the document (Delta JSON) the preview text, the pictures and the videos.
 */
import { decryptContent, encryptContent } from './content_cipher';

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
  /** Set on a listed record whose title or content could not be read; it is shown but never opened. */
  unreadable?: boolean;
}

export class NoteFormatError extends Error {
  override readonly name = 'NoteFormatError';
}

export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif', 'tif', 'tiff', 'svg']);

export const IMAGE_EMBED = 'image';
export const VIDEO_EMBED = 'qvFlutterQuillVideoStamp';
export const LOCATION_EMBED = 'mapStamp';
export const VIDEO_COVER_KEY = 'qvFlutterQuillVideoCover';

/** The lower-case extension of a picture location, without query or fragment; "" when none. */
export function pictureExtensionOf(location: string): string {
  let s = location.toLowerCase();
  s = s.split('?')[0]!.split('#')[0]!;
  const dot = s.lastIndexOf('.');
  if (dot < 0 || dot === s.length - 1) return '';
  return s.slice(dot + 1);
}

export function isPictureLocation(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && PICTURE_EXTENSIONS.has(pictureExtensionOf(v));
}

type Json = Record<string, unknown>;

function optText(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new NoteFormatError(`${key} is not a text`);
  return v;
}

function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new NoteFormatError(`${key} is not a number`);
  return Math.trunc(v);
}

function optTexts(json: Json, key: string): string[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new NoteFormatError(`${key} is not a list of texts`);
  return [...(v as string[])];
}

function optObjects(json: Json, key: string): NoteVideo[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x))) {
    throw new NoteFormatError(`${key} is not a list of objects`);
  }
  return v.map((x) => ({ ...(x as NoteVideo) }));
}

/** The Delta operations of a document text; null when it is blank or not a list. Throws on text that is not JSON. */
export function documentOps(content: string | null | undefined): unknown[] | null {
  if (!content || content.trim() === '') return null;
  const ops: unknown = JSON.parse(content);
  return Array.isArray(ops) ? ops : null;
}

function embedOf(op: unknown): Json | null {
  if (typeof op !== 'object' || op === null || Array.isArray(op)) return null;
  const insert = (op as Json).insert;
  return typeof insert === 'object' && insert !== null && !Array.isArray(insert) ? (insert as Json) : null;
}

/** The video embed's value as an object; throws when it is not the JSON text of one. */
export function parseVideoStamp(raw: unknown): NoteVideo {
  if (typeof raw !== 'string') throw new NoteFormatError('video stamp is not a text');
  const video: unknown = JSON.parse(raw);
  if (typeof video !== 'object' || video === null || Array.isArray(video)) throw new NoteFormatError('video stamp is not an object');
  return video as NoteVideo;
}

/** Pictures and videos of a document, in document order. */
export function mediaOfDocument(ops: readonly unknown[]): { pictures: string[]; videos: NoteVideo[] } {
  const pictures: string[] = [];
  const videos: NoteVideo[] = [];
  for (const op of ops) {
    const embed = embedOf(op);
    if (!embed) continue;
    if (isPictureLocation(embed[IMAGE_EMBED])) pictures.push(embed[IMAGE_EMBED]);
    if (VIDEO_EMBED in embed) {
      const video = parseVideoStamp(embed[VIDEO_EMBED]);
      if (Object.keys(video).length > 0) videos.push(video);
    }
  }
  return { pictures, videos };
}

/**
 * Decrypts title and content in place and derives preview, pictures and videos. The first text
 * operation never enters the preview (it is the title). A blank content leaves an empty note.
 */
export function decryptAndParse(note: NoteEntity): NoteEntity {
  note.title = note.title ? decryptContent(note.title) : undefined;
  note.content = note.content ? decryptContent(note.content) : undefined;
  const ops = documentOps(note.content);
  if (ops === null) {
    if (!note.content || note.content.trim() === '') {
      note.imageList = [];
      note.videosList = [];
      note.mapsList = [];
      note.contentStr = '';
    }
    return note;
  }
  const preview: string[] = [];
  let firstText = true;
  for (const op of ops) {
    if (typeof op !== 'object' || op === null || Array.isArray(op)) continue;
    const insert = (op as Json).insert;
    if (typeof insert !== 'string') continue;
    if (firstText) firstText = false;
    else preview.push(insert, '\n');
  }
  const { pictures, videos } = mediaOfDocument(ops);
  note.imageList = pictures;
  note.videosList = videos;
  note.mapsList = [];
  note.contentStr = preview.join('').trim();
  return note;
}

/** The record's fields as stored, title and content untouched. */
export function noteFieldsFromJson(json: Json): NoteEntity {
  return {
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
}

/** A note from its JSON object, decrypted; throws on fields of the wrong type or a content that does not decode. */
export function noteEntityFromJson(json: Json): NoteEntity {
  return decryptAndParse(noteFieldsFromJson(json));
}

/** A listed note; one that cannot be read comes back marked unreadable with its clear fields, so the rest of a page still loads. */
export function parseListedNote(json: unknown): NoteEntity {
  const obj: Json = json && typeof json === 'object' && !Array.isArray(json) ? (json as Json) : {};
  try {
    return noteEntityFromJson(obj);
  } catch {
    const id = typeof obj.id === 'string' ? obj.id : undefined;
    const createTime = typeof obj.createTime === 'number' ? Math.trunc(obj.createTime) : undefined;
    return { id, createTime, isSelected: false, isUploading: false, unreadable: true, imageList: [], videosList: [], mapsList: [], contentStr: '' };
  }
}

/** The JSON form: every key, in this order, absent values as null. */
export function noteToJson(note: NoteEntity): Json {
  return {
    id: note.id ?? null,
    title: note.title ?? null,
    content: note.content ?? null,
    createTime: note.createTime ?? null,
    updateTime: note.updateTime ?? null,
    userId: note.userId ?? null,
    isSelected: note.isSelected,
    isUploading: note.isUploading,
    imageList: note.imageList ? [...note.imageList] : null,
    videosList: note.videosList ? note.videosList.map((v) => ({ ...v })) : null,
    mapsList: note.mapsList ? [...note.mapsList] : null,
    contentStr: note.contentStr ?? null,
  };
}

/** Encrypts title and content in place (a missing content takes the preview); the preview is dropped. */
export function encryptFields(note: NoteEntity): NoteEntity {
  note.title = note.title ? encryptContent(note.title) : undefined;
  const content = note.content ?? note.contentStr ?? '';
  note.content = content ? encryptContent(content) : undefined;
  note.contentStr = undefined;
  return note;
}

/** An encrypted copy that shares no list with the note. */
export function encryptedCopy(note: NoteEntity): NoteEntity {
  const copy: NoteEntity = {
    ...note,
    imageList: note.imageList ? [...note.imageList] : undefined,
    videosList: note.videosList ? note.videosList.map((v) => ({ ...v })) : undefined,
    mapsList: note.mapsList ? [...note.mapsList] : undefined,
  };
  delete copy.unreadable;
  return encryptFields(copy);
}
