/**
 * The note list: the server's notes page by page together with the pending saves, newest first;
 * multi-select deletes notes or shares them into chats as shared-note messages.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { formatCount, translateKey } from '../../base/translations/index';
import { SelAction } from '../../common/enums/index';
import { appLog } from '../../common/logger';
import { errorTextOf, showLoadingToast, showRequestErrorToast, showSuccessToast, showToast } from '../../common/toast/index';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { showConfirmDialog } from '../../common/widgets/index';
import { UserApi } from '../../net/api/user_api';
import type { PagedList, Pagination } from '../../net/models/paging';
import { imSdk, type Message } from '../../platform/im-sdk/index';
import { NoteMediaUploader, safeErrorText } from '../../services/note_media_uploader';
import { encryptedCopy, noteToJson, parseListedNote, type NoteEntity } from '../../services/note_record';
import { isForwardPickResult, sendTargetOf, type SendTarget } from '../chat/forward/forward_targets';
import { openSelectContacts } from '../select_contacts/open_select_contacts';
import { navigateToNamed } from '../../app/routes/navigator';
import { NOTE_DETAILS_ROUTE } from './note_routes_names';

/**
 * The size is also the end test: a page with fewer than 15 notes ends the list. A total of exactly
 * 15 therefore costs one more request, which comes back empty and sets hasMore to false.
 */
export const NOTE_PAGE_SIZE = 15;
export const SHARED_NOTE_TYPE = 100914;

export interface NoteListDeps {
  listNotes(p: Pagination): Promise<PagedList<NoteEntity> | undefined>;
  deleteNote(id: string): Promise<void>;
  /**
   * refresh pushes into the array pendingNotes returns and sorts it in place, so an implementation
   * must hand over an array that the caller may change.
   */
  uploader: Pick<NoteMediaUploader, 'pendingNotes' | 'removePending' | 'finished'>;
  /**
   * Resolves with the result of the opened page; openNote and newNote reload only when that is
   * exactly true.
   */
  navigate(route: string, args?: unknown): Promise<unknown>;
  pickRecipients(hint: string): Promise<unknown>;
  /**
   * Only true counts as consent; false and undefined both stop the deletion.
   */
  confirm(title: string): Promise<boolean | undefined>;
  createCustomMessage(data: string): Promise<Message>;
  createTextMessage(text: string): Promise<Message>;
  /** Sends into a chat: the open chat shows it when it is that chat. */
  sendMessage(message: Message, target: SendTarget): Promise<void>;
  toast(text: string): void;
  success(text: string): void;
  requestError(text: string): void;
  /**
   * Returns the function that takes the loading toast down again; whoever shows it must call it on
   * failure too.
   */
  loading(text: string): () => void;
}

export function defaultNoteListDeps(sendMessage: NoteListDeps['sendMessage']): NoteListDeps {
  const api = UserApi.create();
  return {
    listNotes: (p) => api.listNotes(p, parseListedNote),
    deleteNote: (id) => api.deleteNote(id),
    uploader: NoteMediaUploader.instance(),
    navigate: (route, args) => navigateToNamed(route, args),
    pickRecipients: (hint) => openSelectContacts(SelAction.itemForward, { ex: hint }),
    confirm: (title) => showConfirmDialog({ title, cancelText: translateKey('cancel'), confirmText: translateKey('determine') }),
    createCustomMessage: (data) => imSdk.createCustomMessage({ data, extension: '', description: '' }),
    createTextMessage: (text) => imSdk.createTextMessage({ text }),
    sendMessage,
    toast: (t) => void showToast(t),
    success: (t) => void showSuccessToast(t),
    requestError: (t) => void showRequestErrorToast(t),
    loading: (t) => showLoadingToast(t),
  };
}

/**
 * A note without a time counts as 0 and sorts behind the dated ones. For times 100 and 300 the
 * result is 300 - 100 = 200, positive, so the 300 goes first.
 */
const byNewest = (a: NoteEntity, b: NoteEntity) => (b.createTime ?? 0) - (a.createTime ?? 0);

/** The shared-note message's custom data: the note encrypted, its preview dropped. */
export function sharedNoteData(note: NoteEntity): string {
  return JSON.stringify({ customType: SHARED_NOTE_TYPE, data: noteToJson(encryptedCopy(note)) });
}

export class NoteLogic {
  pageNumber = 1;
  hasMore = true;
  multiSelect = false;
  actionLabel = translateKey('multiSelect');
  /**
   * With deep: false only the array is observed, not the fields of a note. A change to a row must
   * therefore put a new object in its place; setting isSelected on the old one would redraw
   * nothing.
   */
  notes = observable.array<NoteEntity>([], { deep: false });
  readonly refreshController = new RefreshController();
  private finishedWorker: Subscription | null = null;
  /** Bumped by each refresh, so an older answer that comes late is dropped. */
  private generation = 0;

  constructor(private readonly deps: NoteListDeps) {
    // autoBind lets the page hand over methods such as refresh and toggleMultiSelect bare, without
    // losing "this". The three private or injected members are plain fields, as nothing on screen
    // depends on them.
    makeAutoObservable<NoteLogic, 'deps' | 'finishedWorker' | 'generation'>(this, { deps: false, finishedWorker: false, generation: false }, { autoBind: true });
  }

  onInit(): void {
    this.actionLabel = translateKey('multiSelect');
    this.finishedWorker = this.deps.uploader.finished.subscribe((key) => this.onNoteUploadFinished(key));
  }

  onReady(): void {
    void this.refresh();
  }

  onClose(): void {
    // Without this the uploader would go on calling a closed logic, which would then reload its
    // list.
    this.finishedWorker?.unsubscribe();
    this.finishedWorker = null;
  }

  get selectedCount(): number {
    return this.notes.filter((n) => n.isSelected).length;
  }

  async refresh(): Promise<void> {
    // The number is taken before the request and compared after it. Two quick refreshes hold 1 and
    // 2; when the answer to 1 arrives, the field says 2 and the answer is dropped.
    const generation = ++this.generation;
    this.pageNumber = 1;
    this.hasMore = true;
    try {
      const page = await this.deps.listNotes({ pageNumber: 1, showNumber: NOTE_PAGE_SIZE });
      if (generation !== this.generation) return;
      runInAction(() => {
        const list: NoteEntity[] = this.deps.uploader.pendingNotes();
        // An answer without a list ends the paging, and the pending saves are then the whole list.
        if (!page?.list) {
          this.hasMore = false;
        } else {
          list.push(...page.list.map((n) => ({ ...n, isSelected: false })));
          this.hasMore = page.list.length >= NOTE_PAGE_SIZE;
        }
        this.notes.replace(list.sort(byNewest));
        // The footer is reset before it is marked as ended; in the other order the reset could
        // wipe out that mark for a list of one short page.
        this.refreshController.refreshCompleted({ resetFooterState: true });
        if (!this.hasMore) this.refreshController.loadNoData();
      });
    } catch (e) {
      if (generation !== this.generation) return;
      runInAction(() => {
        // The pending saves are on this device: they show even when the server does not answer.
        if (this.notes.length === 0) this.notes.replace(this.deps.uploader.pendingNotes());
        this.refreshController.refreshFailed();
      });
      // The log gets the text from safeErrorText, the toast the one from errorMessage, so the two
      // may differ.
      appLog(`${translateKey('loadFailed')}: ${safeErrorText(e)}`, { isError: true });
      this.deps.requestError(`${translateKey('loadFailed')}: ${errorMessage(e)}`);
    }
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore) {
      this.refreshController.loadNoData();
      return;
    }
    // Loading more does not bump the number, it only remembers it: a refresh that starts meanwhile
    // makes this page stale, because the list it belonged to has been replaced.
    const generation = this.generation;
    // Counted up before the request and taken back on failure. With page 1 shown, this asks for
    // page 2; after an error the number is 1 again, so the next try asks for page 2 and skips
    // nothing.
    this.pageNumber += 1;
    try {
      const page = await this.deps.listNotes({ pageNumber: this.pageNumber, showNumber: NOTE_PAGE_SIZE });
      if (generation !== this.generation) return;
      runInAction(() => {
        if (page?.list && page.list.length > 0) {
          // Notes added on the server since the last page push older ones down, so a note already
          // shown can come again on the next page. It is recognised by its ID; a note without one
          // cannot be compared and is let through.
          const known = new Set(this.notes.map((n) => n.id).filter(Boolean));
          const fresh = page.list.filter((n) => !n.id || !known.has(n.id)).map((n) => ({ ...n, isSelected: false }));
          this.notes.replace([...this.notes, ...fresh].sort(byNewest));
          // The length as received counts, not that of the fresh notes: 15 received with 2 repeats
          // adds 13 and still means there may be more.
          this.hasMore = page.list.length >= NOTE_PAGE_SIZE;
          this.refreshController.loadComplete();
        } else {
          this.hasMore = false;
          this.refreshController.loadNoData();
        }
      });
    } catch (e) {
      // The refresh that made this answer stale has already set the page number back to 1, so it
      // must not be lowered here as well.
      if (generation !== this.generation) return;
      runInAction(() => {
        this.pageNumber -= 1;
        this.refreshController.loadFailed();
      });
      appLog(`${translateKey('loadFailed')}: ${safeErrorText(e)}`, { isError: true });
      this.deps.requestError(`${translateKey('loadFailed')}: ${errorMessage(e)}`);
    }
  }

  /**
   * Swaps a finished pending save for its server copy: the local row goes at once and the refresh
   * brings the saved note. The key is the creation time as text, so '1700' matches an uploading
   * note with createTime 1700, while a saved note with that time stays.
   */
  onNoteUploadFinished(key: string | null | undefined): void {
    if (!key) return;
    const kept = this.notes.filter((n) => !(n.isUploading && String(n.createTime ?? '') === key));
    // Nothing was removed, so the key belongs to no row shown here and no request is spent on it.
    if (kept.length === this.notes.length) return;
    this.notes.replace(kept);
    void this.refresh();
  }

  toggleMultiSelect(): void {
    this.multiSelect = !this.multiSelect;
    this.actionLabel = translateKey(this.multiSelect ? 'cancel' : 'multiSelect');
    // Leaving the mode clears the marks, so the next selection starts empty. Rows that were not
    // marked keep their object.
    if (!this.multiSelect) this.notes.replace(this.notes.map((n) => (n.isSelected ? { ...n, isSelected: false } : n)));
  }

  toggleSelected(note: NoteEntity): void {
    // Rows are found by identity, so the note must be the object now in the list. One replaced by
    // a refresh in the meantime gives -1, and the tap does nothing.
    const at = this.notes.indexOf(note);
    if (at >= 0) this.notes[at] = { ...note, isSelected: !note.isSelected };
  }

  async openNote(note: NoteEntity): Promise<void> {
    if (note.unreadable) return;
    if ((await this.deps.navigate(NOTE_DETAILS_ROUTE, { entity: note, isEdit: false })) === true) void this.refresh();
  }

  async newNote(): Promise<void> {
    if ((await this.deps.navigate(NOTE_DETAILS_ROUTE, { isEdit: true })) === true) this.refreshController.requestRefresh();
  }

  async deleteSelected(): Promise<void> {
    let selected = this.notes.filter((n) => n.isSelected);
    if (selected.length === 0) return;
    // Pending saves exist only in the uploader and are removed there; the others need a server
    // request. That is why the selection is split.
    const pending = selected.filter((n) => n.isUploading);
    // With saved notes among them the user is asked before anything goes, the unsaved ones
    // included: a cancel deletes nothing.
    if (pending.length < selected.length && (await this.deps.confirm(translateKey('deleteNoteHint'))) !== true) return;
    for (const n of pending) await this.deps.uploader.removePending(n);
    if (pending.length) {
      this.notes.replace(this.notes.filter((n) => !pending.includes(n)));
      selected = selected.filter((n) => !pending.includes(n));
    }
    // Only pending saves were selected: they are gone already, so neither the server nor the
    // loading toast is needed.
    if (selected.length === 0) {
      this.deps.success(translateKey('noteDeleteSuccess'));
      this.toggleMultiSelect();
      return;
    }
    const close = this.deps.loading(translateKey('deletingPleaseWait'));
    const failed: NoteEntity[] = [];
    try {
      for (const note of selected) {
        // The inner try keeps one failure from stopping the rest. With three notes and the second
        // refused, the first and third are deleted, one error names the second, and its row stays
        // in the list.
        try {
          // Thrown into the catch just below, so a note without an ID is counted and reported like
          // a refused one.
          if (!note.id) throw new Error('the note has no ID');
          await this.deps.deleteNote(note.id);
        } catch (e) {
          failed.push(note);
          appLog(`${translateKey('loadFailed')}: ${safeErrorText(e)}`, { isError: true });
          this.deps.requestError(`${translateKey('noteDeleteFailed')}: ${noteLabel(note)} ${errorMessage(e)}`);
        }
      }
      // A success toast only for what was deleted; a partial failure has said which failed.
      if (failed.length < selected.length) this.deps.success(translateKey('noteDeleteSuccess'));
      const gone = selected.filter((n) => !failed.includes(n));
      runInAction(() => this.notes.replace(this.notes.filter((n) => !gone.includes(n))));
      // The user may have left the mode while the requests ran; toggling without asking would
      // switch it on again.
      if (this.multiSelect) this.toggleMultiSelect();
      void this.refresh();
    } finally {
      close();
    }
  }

  async forwardSelected(): Promise<void> {
    const selected = this.notes.filter((n) => n.isSelected && !n.unreadable);
    if (selected.length === 0) return;
    // Leaving the mode puts unmarked copies into the list, so the selection has to be taken before
    // this. The array taken above still holds the old rows and is not affected.
    this.toggleMultiSelect();
    await this.forwardNotes(selected);
  }

  async forwardNotes(notes: NoteEntity[]): Promise<void> {
    const hint = formatCount('chapRecordsItemForwardHint', notes.length);
    const result = await this.deps.pickRecipients(hint);
    // A picker closed without a choice gives no such result, and nothing is sent.
    if (!isForwardPickResult(result)) return;
    const customEx = typeof result.customEx === 'string' ? result.customEx : '';
    for (const item of result.checkedList) {
      const target = sendTargetOf(item);
      if (!target) continue;
      await this.sendNoteMessages(target.groupID, notes, target.userID);
      if (customEx) {
        // The accompanying text is created after the notes of this chat have been handed over, so
        // its sending starts last.
        const text = await this.deps.createTextMessage(customEx);
        void this.deps.sendMessage(text, target).catch(() => undefined);
      }
    }
  }

  /**
   * Creating a message is awaited, sending it is not: the sends start in the order of the notes,
   * and a slow one does not hold up the next. A failed send is swallowed here, so any notice to
   * the user must come from sendMessage itself.
   */
  async sendNoteMessages(groupID: string | undefined, notes: NoteEntity[], userID: string | undefined): Promise<void> {
    for (const note of notes) {
      const message = await this.deps.createCustomMessage(sharedNoteData(note));
      void this.deps.sendMessage(message, { userID, groupID }).catch(() => undefined);
    }
  }
}

function noteLabel(note: NoteEntity): string {
  // A note without a title adds nothing to the error text, not even empty quotes.
  return note.title ? `"${note.title}"` : '';
}

/** What a failure may tell the user: the server's own words or a translated text, never the error's class. */
function errorMessage(e: unknown): string {
  return errorTextOf(e) ?? '';
}
