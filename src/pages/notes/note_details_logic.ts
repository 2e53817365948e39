/**
 * The note editor's controller: a new note is edited with the toolbar and toolbox and saved in
 * the background; an existing note is shown read-only with its places and videos still opening.
 */
import { makeAutoObservable } from 'mobx';
import { translateKey } from '../../base/translations/index';
import { splitGraphemes } from '../../common/widgets/index';
import { showFailToast, showToast } from '../../common/toast/index';
import { appLog } from '../../common/logger';
import { imSdk } from '../../platform/im-sdk/index';
import { mediaPickers, type MediaPickers, type PickedAsset } from '../../platform/pickers/index';
import { generateVideoThumbnail } from '../../services/media_compression';
import { NoteMediaUploader, safeErrorText } from '../../services/note_media_uploader';
import { encryptContent } from '../../services/content_cipher';
import { IMAGE_EMBED, LOCATION_EMBED, VIDEO_COVER_KEY, VIDEO_EMBED, isPictureLocation, noteToJson, parseVideoStamp, type NoteEntity, type NoteVideo } from '../../services/note_record';
import { staticMapImageUrl } from '../../services/map/index';
import { albumSelectPredicate, ALBUM_MAX_ASSETS } from '../chat/media/chat_media_sending';
import { PLACE_PICKER_ROUTE } from './note_routes_names';

/**
 * One step of a Quill document: insert is a string for text, or an object with the embed's type as
 * its key.
 */
export type DeltaOp = { insert?: unknown; attributes?: Record<string, unknown> };

/** What the controller needs of the rich-text editor on the page. */
export interface NoteEditorHandle {
  getOps(): DeltaOp[];
  setOps(ops: DeltaOp[]): void;
  setReadOnly(readOnly: boolean): void;
  focus(): void;
  blur(): void;
  /** Inserts an embed at the selection (or the end) and puts the cursor just after it. */
  insertEmbed(type: string, value: string): void;
}

/**
 * Everything the controller reaches outside itself, so tests can swap it. staticMapImageUrl is
 * optional, and without it no location is offered or inserted.
 */
export interface NoteDetailsDeps {
  uploader: Pick<NoteMediaUploader, 'storePending' | 'saveNote'>;
  myUserID(): string;
  now(): number;
  pickers(): MediaPickers;
  videoThumbnail(path: string): Promise<string>;
  canOpen(route: string): boolean;
  navigate(route: string, args?: unknown): Promise<unknown>;
  staticMapImageUrl?: (latitude: number, longitude: number) => string;
  close(result?: unknown): void;
  failToast(text: string): void;
  toast(text: string): void;
}

/**
 * Routing and closing come from the caller, because they depend on how the page is shown; the rest
 * is bound to the app's services.
 */
export function defaultNoteDetailsDeps(nav: Pick<NoteDetailsDeps, 'canOpen' | 'navigate' | 'close'>): NoteDetailsDeps {
  return {
    uploader: NoteMediaUploader.instance(),
    myUserID: () => imSdk.getLoginUserID() ?? '',
    now: () => Date.now(),
    pickers: mediaPickers,
    videoThumbnail: (p) => generateVideoThumbnail(p),
    staticMapImageUrl,
    ...nav,
    failToast: (t) => void showFailToast(t),
    toast: (t) => void showToast(t),
  };
}

export const TITLE_BAR_CHARS = 10;

/** The title bar's text: at most 10 user-perceived characters, then "...". */
export function titleBarText(title: string): string {
  // Counting graphemes keeps an emoji or a combined character whole at the cut. "Twelve chars" has
  // 12, so it becomes "Twelve cha..."; a title of exactly 10 is returned unchanged.
  const chars = splitGraphemes(title);
  return chars.length > TITLE_BAR_CHARS ? `${chars.slice(0, TITLE_BAR_CHARS).join('')}...` : title;
}

/** Whether the document holds nothing but blanks (an embed counts as content). */
export function isBlankDocument(ops: readonly DeltaOp[]): boolean {
  // Text is joined over all ops before trimming, so blanks split between ops still count as blank.
  // The first embed ends the search.
  let text = '';
  for (const op of ops) {
    if (typeof op.insert === 'string') text += op.insert;
    else if (op.insert !== undefined && op.insert !== null) return false;
  }
  return text.trim() === '';
}

/**
 * The serialised form of a record with nothing filled in; save() compares against it to tell a new
 * note from an opened one.
 */
const BLANK_NOTE_JSON = JSON.stringify(noteToJson({ isSelected: false, isUploading: false }));

/** The route arguments: {"entity": a parsed note, "isEdit": true for the editable page}. */
export function noteDetailsArgs(args: unknown): { entity: NoteEntity | null; isEdit: boolean } {
  if (!args || typeof args !== 'object') return { entity: null, isEdit: false };
  const a = args as Record<string, unknown>;
  // Checks just that entity is an object; its fields are taken on faith, so a caller must pass a
  // parsed record. isEdit has to be exactly true, and a truthy 1 or "true" gives a read-only page.
  const entity = a.entity && typeof a.entity === 'object' ? (a.entity as NoteEntity) : null;
  return { entity, isEdit: a.isEdit === true };
}

/** The record a saved document becomes: title from its first text, pictures and videos from its embeds. */
export function buildPendingNote(content: string, opts: { id?: string; now: number; userId: string }): NoteEntity {
  // Content must be a JSON array of ops, as save() produces. Anything unparsable throws, which
  // save() reports as a failed save.
  const ops = JSON.parse(content) as unknown[];
  const first = ops[0] as DeltaOp | undefined;
  // Only the first op is considered: "Line one\nLine two\n" gives "Line one\nLine two", while a
  // document starting with a picture or blank text gets an empty title even if words follow.
  const title = first && typeof first.insert === 'string' && first.insert.trim() ? first.insert.trim() : undefined;
  const imageList: string[] = [];
  const videosList: NoteVideo[] = [];
  for (const op of ops) {
    const insert = (op as DeltaOp | null)?.insert;
    if (!insert || typeof insert !== 'object') continue;
    const embed = insert as Record<string, unknown>;
    if (isPictureLocation(embed[IMAGE_EMBED])) imageList.push(embed[IMAGE_EMBED]);
    // The embed's value is a JSON string holding the video's url and cover, unpacked here into the
    // record's list.
    if (typeof embed[VIDEO_EMBED] === 'string' && embed[VIDEO_EMBED]) videosList.push(parseVideoStamp(embed[VIDEO_EMBED]));
  }
  return {
    id: opts.id,
    title: encryptContent(title ?? ''),
    content: encryptContent(content),
    createTime: opts.now,
    userId: opts.userId,
    isSelected: false,
    isUploading: true,
    imageList,
    videosList,
    mapsList: [],
  };
}

/**
 * Expects onInit() before the page mounts, since the page reads the entity and isEdit while
 * creating its editor. The editor is then attached, and detached again with null when the page
 * goes. The asynchronous methods check closed after waiting, so they do not insert into a page
 * that has been left.
 */
export class NoteDetailsLogic {
  isEdit = false;
  toolboxShown = false;
  entity: NoteEntity | null = null;
  title = translateKey('newNote');
  /**
   * Blocks a second save while the first is being stored, so a double tap does not create two
   * records.
   */
  saving = false;
  private editor: NoteEditorHandle | null = null;
  private closed = false;

  constructor(
    private readonly args: unknown,
    private readonly deps: NoteDetailsDeps,
  ) {
    // autoBind lets methods be passed around as bare callbacks. Fields marked false are left
    // untracked: replacing entity alone redraws nothing, and the record stays a plain object.
    makeAutoObservable<NoteDetailsLogic, 'deps' | 'args' | 'editor' | 'closed'>(this, { deps: false, args: false, editor: false, closed: false, entity: false }, { autoBind: true });
  }

  onInit(): void {
    const { entity, isEdit } = noteDetailsArgs(this.args);
    if (entity) {
      this.entity = entity;
      // An opened note without a title shows an empty bar; the "new note" label stays only when no
      // entity was given.
      this.title = titleBarText(entity.title ?? '');
    }
    this.isEdit = isEdit;
  }

  onClose(): void {
    this.closed = true;
    this.editor = null;
  }

  /** Whether the page may draw files of this device: only the owner's own unsaved work. */
  get showsLocalFiles(): boolean {
    // A new note qualifies through isEdit, as it has no entity yet. A read-only one needs both the
    // uploading flag and the current user's id.
    if (this.isEdit) return true;
    return !!this.entity?.isUploading && this.entity.userId === this.deps.myUserID();
  }

  /** The document the page loads; a note whose content is missing or not a document opens empty. */
  initialOps(): DeltaOp[] {
    // Nothing is decrypted here, so the opened record must already carry plain JSON. Valid JSON
    // that is not an array also gives an empty document.
    const content = this.entity?.content;
    if (!content) return [];
    try {
      const ops: unknown = JSON.parse(content);
      return Array.isArray(ops) ? (ops as DeltaOp[]) : [];
    } catch {
      return [];
    }
  }

  attachEditor(editor: NoteEditorHandle | null): void {
    this.editor = editor;
    // The page creates its editor read-only, so this call is what unlocks it for an editable note.
    if (editor) this.setEditable(this.isEdit);
  }

  setEditable(flag: boolean): void {
    this.editor?.setReadOnly(!flag);
    if (flag) this.editor?.focus();
    else this.editor?.blur();
  }

  toggleToolbox(): void {
    this.toolboxShown = !this.toolboxShown;
    // The editor loses the focus while the toolbox is open and gets it back when it closes.
    if (this.toolboxShown) this.editor?.blur();
    else this.editor?.focus();
  }

  get offersLocation(): boolean {
    return this.deps.canOpen(PLACE_PICKER_ROUTE) && !!this.deps.staticMapImageUrl;
  }

  async pickFromAlbum(): Promise<void> {
    const assets = await this.deps.pickers().pickAssets({
      maxCount: ALBUM_MAX_ASSETS,
      pictures: true,
      videos: true,
      // The predicate gets the toast function so it can tell the user about an asset while the
      // picker is in use.
      accept: (a) => albumSelectPredicate(a, this.deps.toast),
    });
    // Waiting for each insert keeps the picked order, though videos need extra time for their
    // cover. A null result from the picker inserts nothing.
    for (const asset of assets ?? []) await this.insertMedia(asset);
  }

  async takeWithCamera(): Promise<void> {
    const asset = await this.deps.pickers().capture({ video: true, audio: true, maxSeconds: 60, minSeconds: 1 });
    if (asset) await this.insertMedia(asset);
  }

  /**
   * A failure is logged and swallowed, so one unreadable asset does not stop the others picked
   * with it.
   */
  async insertMedia(asset: PickedAsset): Promise<void> {
    let path: string;
    try {
      path = await asset.file();
    } catch (e) {
      appLog(`a picked asset cannot be read: ${safeErrorText(e)}`, { isError: true });
      return;
    }
    // Reading the file may outlast the page, hence the check on closed before touching the editor.
    if (!path || this.closed) return;
    if (asset.kind === 'picture') {
      this.editor?.insertEmbed(IMAGE_EMBED, path);
      return;
    }
    if (asset.kind !== 'video') return;
    let cover: string;
    try {
      cover = await this.deps.videoThumbnail(path);
    } catch (e) {
      appLog(`a video cover cannot be made: ${safeErrorText(e)}`, { isError: true });
      return;
    }
    // Checked a second time because making the cover is another wait during which the page can
    // close.
    if (this.closed) return;
    this.editor?.insertEmbed(VIDEO_EMBED, JSON.stringify({ url: path, [VIDEO_COVER_KEY]: cover }));
  }

  async insertLocation(): Promise<void> {
    const mapUrl = this.deps.staticMapImageUrl;
    if (!mapUrl) return;
    const place = await this.deps.navigate(PLACE_PICKER_ROUTE);
    // Leaving the picker without a choice yields no object, and the note then stays as it was.
    if (!place || typeof place !== 'object' || this.closed) return;
    const p = place as Record<string, unknown>;
    if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return;
    this.editor?.insertEmbed(LOCATION_EMBED, JSON.stringify({ url: mapUrl(p.latitude, p.longitude), description: p.description, latitude: p.latitude, longitude: p.longitude }));
  }

  /** Checks the note is not blank, keeps it as a pending save and closes; the upload runs on. */
  async save(): Promise<void> {
    if (!this.editor || this.saving) return;
    const ops = this.editor.getOps();
    if (isBlankDocument(ops)) {
      this.deps.failToast(translateKey('contentNotBlank'));
      return;
    }
    const opened = this.entity;
    // An entity holding just isSelected false and isUploading false serialises like the blank
    // record, so it is saved as new and its id is not passed on.
    const isEdit = !!opened && JSON.stringify(noteToJson(opened)) !== BLANK_NOTE_JSON;
    this.saving = true;
    try {
      await this.saveNote(JSON.stringify(ops), isEdit, isEdit ? opened?.id : undefined);
    } catch (e) {
      appLog(`keeping a note failed: ${safeErrorText(e)}`, { isError: true });
      this.deps.failToast(translateKey('noteSaveFailed'));
      // The finally block still runs on this return and clears saving, so the user can try again
      // with the text intact.
      return;
    } finally {
      this.saving = false;
    }
    this.deps.close(true);
  }

  /** Stores the pending save (awaited, so a closed page never loses it) and starts the upload. */
  async saveNote(content: string, isEdit: boolean, id?: string): Promise<void> {
    const note = buildPendingNote(content, { id, now: this.deps.now(), userId: this.deps.myUserID() });
    await this.deps.uploader.storePending(note);
    // Not awaited, so the page can close at once; the stored record is what the upload works from
    // if it takes longer.
    void this.deps.uploader.saveNote(note, isEdit);
  }
}
