/*
 * Drives the note controller without a page: a fake editor holds the document as a plain array,
 * and a harness replaces storage, pickers, navigation and toasts with recorders. Tests attach the
 * fake, call the controller's methods, then read back the recorded notes, toasts and order of
 * effects. Titles are decrypted before they are compared, so a fixed cipher key is set around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptContent, setContentCipherKeyForTests } from '../../services/content_cipher';
import type { PickedAsset } from '../../platform/pickers/index';
import type { NoteEntity } from '../../services/note_record';
import { NoteDetailsLogic, titleBarText, type DeltaOp, type NoteDetailsDeps, type NoteEditorHandle } from './note_details_logic';

// Saving encrypts and the assertions decrypt, so both need the same key; it is cleared afterwards
// to keep tests independent.
beforeEach(() => setContentCipherKeyForTests('0123456789abcdef'));
afterEach(() => setContentCipherKeyForTests(undefined));

/**
 * The array is copied, so inserts do not change the test's own input. readOnly starts as null to
 * tell "not set yet" from an explicit false.
 */
function editor(ops: DeltaOp[] = []): NoteEditorHandle & { ops: DeltaOp[]; readOnly: boolean | null } {
  const e = {
    ops: [...ops],
    readOnly: null as boolean | null,
    getOps: () => e.ops,
    setOps: (o: DeltaOp[]) => void (e.ops = o),
    setReadOnly: (r: boolean) => void (e.readOnly = r),
    focus: () => undefined,
    blur: () => undefined,
    // Appends at the end whatever the cursor, using the one-key object shape that buildPendingNote
    // looks for.
    insertEmbed: (type: string, value: string) => void e.ops.push({ insert: { [type]: value } }),
  };
  return e;
}

/**
 * The order array is shared by the store, upload and close stubs, which lets a test check their
 * sequence and not just that they ran.
 */
function harness(args: unknown, opts: { storeFails?: boolean } = {}) {
  const order: string[] = [];
  const stored: NoteEntity[] = [];
  const saves: Array<[NoteEntity, boolean]> = [];
  const failToasts: string[] = [];
  const assets: PickedAsset[] = [];
  const deps: NoteDetailsDeps = {
    uploader: {
      storePending: async (n) => {
        // Throws before anything is recorded, so a failed store leaves order empty unless a later
        // step wrongly runs.
        if (opts.storeFails) throw new Error('disk full');
        order.push('stored');
        stored.push(n);
      },
      saveNote: async (n, isEdit = false) => {
        order.push('upload');
        saves.push([n, isEdit]);
      },
    },
    myUserID: () => 'me',
    now: () => 42,
    // Returns the same array the harness exposes, so a test can fill it after the controller has
    // been built.
    pickers: () => ({ pickFiles: async () => null, pickAssets: async () => assets, capture: async () => null }),
    videoThumbnail: async (p) => `${p}.cover.png`,
    canOpen: () => false,
    navigate: vi.fn(async () => undefined),
    close: (r) => void order.push(`close:${String(r)}`),
    failToast: (t) => void failToasts.push(t),
    toast: vi.fn(),
  };
  const logic = new NoteDetailsLogic(args, deps);
  logic.onInit();
  return { logic, order, stored, saves, failToasts, assets };
}

const asset = (kind: 'picture' | 'video', path: string): PickedAsset => ({ kind, mimeType: kind === 'picture' ? 'image/png' : 'video/mp4', durationMs: 3000, duration: 3, file: async () => path });

// The third title has 11 visible characters but 14 UTF-16 units, as each emoji takes two; it is
// cut after the tenth visible one.
describe('note editor', () => {
  it.each<[string, string]>([
    ['Twelve chars', 'Twelve cha...'],
    ['Ten chars!', 'Ten chars!'],
    ['笔记😀笔记😀笔记😀笔记', '笔记😀笔记😀笔记😀笔...'],
  ])('the title bar shows %s as %s', (title, shown) => {
    expect(titleBarText(title)).toBe(shown);
  });

  it.each<[string, DeltaOp[]]>([
    ['an empty document', []],
    ['only blanks and line breaks', [{ insert: '  \n\n' }]],
  ])('refuses to save %s', async (_l, ops) => {
    const h = harness({ isEdit: true });
    h.logic.attachEditor(editor(ops));
    await h.logic.save();
    expect(h.failToasts).toEqual(['contentNotBlank']);
    expect(h.order).toEqual([]);
  });

  it('a new note holding only a picture is saved without a title; the pending save is kept before the page closes', async () => {
    const h = harness({ isEdit: true });
    const ed = editor();
    h.logic.attachEditor(ed);
    h.assets.push(asset('picture', 'docs/a.png'), asset('video', 'docs/v.mp4'), asset('picture', 'docs/b.png'));
    await h.logic.pickFromAlbum();
    // The video's cover is awaited before its insert, yet the picked order survives because assets
    // are inserted one after another.
    expect(ed.ops.map((o) => Object.keys(o.insert as object)[0])).toEqual(['image', 'qvFlutterQuillVideoStamp', 'image']);
    await h.logic.save();
    expect(h.order).toEqual(['stored', 'upload', 'close:true']);
    const note = h.stored[0]!;
    expect(decryptContent(note.title)).toBe('');
    expect(note).toMatchObject({ createTime: 42, userId: 'me', isUploading: true, imageList: ['docs/a.png', 'docs/b.png'], videosList: [{ url: 'docs/v.mp4', qvFlutterQuillVideoCover: 'docs/v.mp4.cover.png' }] });
    expect(h.saves[0]![1]).toBe(false);
  });

  it('a pending save that cannot be kept leaves the page open with a failure', async () => {
    const h = harness({ isEdit: true }, { storeFails: true });
    h.logic.attachEditor(editor([{ insert: 'Hello\n' }]));
    await h.logic.save();
    expect(h.failToasts).toEqual(['noteSaveFailed']);
    expect(h.order).toEqual([]);
  });

  it('the title is the whole first text; an opened note saves as an edit of itself', async () => {
    const h = harness({ entity: { id: 'n9', title: 'Old', content: '[]', isSelected: false, isUploading: false }, isEdit: true });
    h.logic.attachEditor(editor([{ insert: 'Line one\nLine two\n' }]));
    await h.logic.save();
    // Both lines arrive in one text op, so the inner line break stays and only the outer one is
    // trimmed.
    expect(decryptContent(h.stored[0]!.title)).toBe('Line one\nLine two');
    expect(h.stored[0]!.id).toBe('n9');
    expect(h.saves[0]![1]).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ['a note opened from a chat card', { entity: { title: 'x', isSelected: false, isUploading: false } }, true],
    ['a note opened from the list', { entity: { title: 'x', isSelected: false, isUploading: false }, isEdit: false }, true],
    ['a new note', { isEdit: true }, false],
  ])('%s is read-only: %s', (_l, args, readOnly) => {
    // No isEdit, or isEdit false, ends in a read-only editor; the flag decides this, not whether
    // an entity was given.
    const h = harness(args);
    const ed = editor();
    h.logic.attachEditor(ed);
    expect(ed.readOnly).toBe(readOnly);
  });

  it('draws files of this device only for the owner\'s own unsaved work', () => {
    expect(harness({ isEdit: true }).logic.showsLocalFiles).toBe(true);
    expect(harness({ entity: { userId: 'me', isUploading: true, isSelected: false } }).logic.showsLocalFiles).toBe(true);
    expect(harness({ entity: { userId: 'other', isUploading: true, isSelected: false } }).logic.showsLocalFiles).toBe(false);
    expect(harness({ entity: { userId: 'me', isUploading: false, isSelected: false } }).logic.showsLocalFiles).toBe(false);
  });
});
