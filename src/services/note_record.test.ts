/*
 * Checks how note records are read from stored JSON, written back and encrypted for sending. Tests
 * encrypt a title and a list of document operations under a fixed key, parse the result, and
 * compare the derived preview, pictures and videos with plain expectations. The cipher key is
 * shared state, set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decryptContent, encryptContent, setContentCipherKeyForTests } from './content_cipher';
import { encryptedCopy, encryptFields, noteEntityFromJson, noteToJson, parseListedNote, pictureExtensionOf, type NoteEntity } from './note_record';

beforeEach(() => setContentCipherKeyForTests('0123456789abcdef'));
afterEach(() => setContentCipherKeyForTests(undefined));

/**
 * Encrypts when called, so it has to run inside a test body: the case tables are built before
 * beforeEach has set the key, and therefore hold plain operations.
 */
const stored = (ops: unknown, extra: Record<string, unknown> = {}) => ({ title: encryptContent('T'), content: encryptContent(JSON.stringify(ops)), ...extra });
/**
 * The embed's value is itself JSON text inside the document's JSON, hence the second stringify;
 * parseVideoStamp throws on a plain object.
 */
const video = (v: object) => ({ insert: { qvFlutterQuillVideoStamp: JSON.stringify(v) } });

describe('note records', () => {
  // In the second case "A" is skipped as the first text, the picture is no text, and "B", "C" are
  // each pushed with a line break; the final trim leaves "B\nC".
  it.each<[string, unknown[], string, string[], number]>([
    ['the first text never enters the preview', [{ insert: 'line one\nline two\n' }], '', [], 0],
    ['later texts do, one per line', [{ insert: 'A' }, { insert: { image: 'https://x/p.png' } }, { insert: 'B' }, { insert: 'C' }], 'B\nC', ['https://x/p.png'], 0],
    ['an upper-case extension behind a query and a fragment is a picture', [{ insert: { image: 'https://x/P.JPG?w=1#top' } }], '', ['https://x/P.JPG?w=1#top'], 0],
    ['a video file, no dot or a final dot is not', [{ insert: { image: 'https://x/v.mp4' } }, { insert: { image: 'noext' } }, { insert: { image: 'dot.' } }], '', [], 0],
    ['an empty video object adds nothing', [video({}), video({ url: 'https://x/v.mp4', qvFlutterQuillVideoCover: 'https://x/c.jpg' })], '', [], 1],
  ])('%s', (_l, ops, preview, pictures, videos) => {
    const note = noteEntityFromJson(stored(ops));
    expect(note.contentStr).toBe(preview);
    expect(note.imageList).toEqual(pictures);
    expect(note.videosList).toHaveLength(videos);
    expect(note.title).toBe('T');
  });

  // The query is cut before the last dot is sought; otherwise "x.jpeg?x=1.2" would yield "2".
  it.each<[string, string]>([
    ['picture.PNG', 'png'],
    ['x.jpeg?x=1.2', 'jpeg'],
    ['ends.', ''],
  ])('the extension of %s is "%s"', (loc, ext) => {
    expect(pictureExtensionOf(loc)).toBe(ext);
  });

  it('a shared note with an empty content still gives a card', () => {
    const note = noteEntityFromJson({ title: encryptContent('Only a title'), content: '' });
    expect(note).toMatchObject({ title: 'Only a title', contentStr: '', imageList: [], videosList: [] });
  });

  it('a listed record that cannot be decrypted is marked unreadable instead of failing the page', () => {
    // The title makes decryption throw, so id and createTime come straight from the raw object.
    expect(parseListedNote({ id: 'n1', title: 'not base64!', createTime: 5 })).toMatchObject({ id: 'n1', createTime: 5, unreadable: true });
    expect(parseListedNote(stored([{ insert: 'x' }], { id: 'n2' })).unreadable).toBeUndefined();
  });

  it('writes every key in order with absent values as null', () => {
    // Comparing entries rather than objects makes key order count, which toEqual ignores on plain
    // objects.
    expect(Object.entries(noteToJson({ isSelected: false, isUploading: false }))).toEqual([
      ['id', null],
      ['title', null],
      ['content', null],
      ['createTime', null],
      ['updateTime', null],
      ['userId', null],
      ['isSelected', false],
      ['isUploading', false],
      ['imageList', null],
      ['videosList', null],
      ['mapsList', null],
      ['contentStr', null],
    ]);
  });

  it('encrypting leaves an empty title absent and takes the preview when there is no content', () => {
    // The preview steps in only because content is undefined; an empty string would stay empty and
    // end up absent.
    const note = encryptFields({ title: '', contentStr: 'preview', isSelected: false, isUploading: false });
    expect(note.title).toBeUndefined();
    expect(decryptContent(note.content)).toBe('preview');
    expect(note.contentStr).toBeUndefined();
  });

  it('an encrypted copy shares no list with its note', () => {
    const note: NoteEntity = { title: 't', content: '[]', imageList: ['a.png'], videosList: [{ url: 'v' }], mapsList: [], isSelected: false, isUploading: false };
    const copy = encryptedCopy(note);
    copy.imageList!.push('b.png');
    // Changes a field inside a copied video, which a copy of the list alone would let through to
    // the note.
    copy.videosList![0]!.url = 'changed';
    expect(note.imageList).toEqual(['a.png']);
    expect(note.videosList![0]!.url).toBe('v');
    expect(note.title).toBe('t');
  });
});
