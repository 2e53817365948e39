/*
 * Holds the state of a complaint being written and of the full-screen preview of its pictures.
 * Picked files are first copied into the documents directory, and from then on the picture list
 * carries only their paths and types. Submitting checks the text and the picture count, waits for
 * the injected submit function and closes the page with whether it was accepted. The preview keeps
 * just an index of its own and reads and deletes from the complaint's list, so both pages see the
 * same pictures. Each logic needs onInit to take in its route arguments before use.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { findController } from '../../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showToast } from '../../../common/toast/toast';
import { showActionSheet } from '../../../common/widgets/action_sheet';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { getDocumentsFs } from '../../../platform/fs/index';
import type { PickedItem } from '../../../services/report_outbox';
import { submitComplaint } from '../../../services/report_outbox';

export const MAX_COMPLAINT_PICTURES = 9;
/** Complaints about a user or a group need this many pictures. */
export const MIN_REPORT_PICTURES = 3;

export interface ComplaintArgs {
  type: number;
  reportUserId: string;
  faceURL?: string;
  nickname?: string;
  blockType?: number;
}

/**
 * Types missing here are still kept, with the extension "img"; the real type travels separately in
 * mimeType.
 */
const EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp', 'image/heic': 'heic' };

/** Copies chosen files into the documents directory under names of our own, so they can be sent after a restart. */
export async function keepPickedFiles(files: readonly File[]): Promise<PickedItem[]> {
  const fs = getDocumentsFs();
  const dir = `${await fs.documentsPath()}/complaints`;
  await fs.mkdirp(dir);
  const out: PickedItem[] = [];
  for (const file of files) {
    if (!file.type.startsWith('image/')) continue;
    // A random name keeps two chosen files with the same name from overwriting each other, and
    // gives each picture a path that can serve as its identity.
    const path = `${dir}/${crypto.randomUUID()}.${EXTENSIONS[file.type] ?? 'img'}`;
    await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    out.push({ path, mimeType: file.type });
  }
  return out;
}

/**
 * Opens the browser's file chooser through a hidden input and resolves with the files, or with
 * null when the user cancels or the selection is empty.
 */
function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    // Asks for the rear camera; browsers without support for the attribute show their ordinary
    // file chooser.
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[] | null) => {
      // The first event settles the promise and removes the input; a later one is ignored.
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export interface ComplaintDeps {
  routeArguments: () => unknown;
  pickFromAlbum: (room: number) => Promise<PickedItem[] | null>;
  takePhoto: () => Promise<PickedItem | null>;
  submit: (content: string, pictures: PickedItem[], reportUserId: string, type: number) => Promise<unknown>;
  toast: (text: string) => void;
  withLoading: <T>(work: () => Promise<T>) => Promise<T>;
  close: (result: unknown) => void;
  open: (route: string, args: unknown) => void;
}

function defaultDeps(): ComplaintDeps {
  return {
    routeArguments: () => routeArguments(),
    pickFromAlbum: async (room) => {
      const files = await chooseFiles({ multiple: true, capture: false });
      // The chooser cannot limit how many files are picked, so the surplus is cut before copying
      // and no unused files are written.
      return files ? keepPickedFiles(files.slice(0, room)) : null;
    },
    takePhoto: async () => {
      const files = await chooseFiles({ multiple: false, capture: true });
      return files ? ((await keepPickedFiles(files.slice(0, 1)))[0] ?? null) : null;
    },
    submit: submitComplaint,
    toast: showToast,
    withLoading: (work) => LoadingOverlay.wrap(work),
    close: (result) => void closeTopPage(result),
    open: (route, args) => void navigateToNamed(route, args),
  };
}

/** "/complaint_feedback": a description and pictures about the app, a user or a group. */
export class ComplaintFeedbackLogic {
  type = 0;
  reportUserId = '';
  faceURL: string | undefined = undefined;
  nickname: string | undefined = undefined;
  blockType: number | undefined = undefined;
  readonly description = new TextFieldController();
  /** Set by the page: moves the focus to the description. */
  focusDescription: () => void = () => undefined;
  pictures: PickedItem[] = [];
  private sending = false;
  private readonly deps: ComplaintDeps;

  constructor(deps: Partial<ComplaintDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    // The picture list is tracked by reference only, so it has to be replaced by a new array;
    // pushing into it would not redraw the pages. The sending flag is plain state that guards
    // submit and triggers no redraw. autoBind lets methods be passed on as bare callbacks.
    makeAutoObservable<ComplaintFeedbackLogic, 'deps' | 'sending'>(this, { description: false, focusDescription: false, pictures: observable.ref, deps: false, sending: false }, { autoBind: true });
  }

  get isReport(): boolean {
    // Types 1 and 2 are reports about a target and need pictures; other types are treated as
    // general feedback.
    return this.type === 1 || this.type === 2;
  }

  onInit(): void {
    const a = (this.deps.routeArguments() ?? {}) as Partial<ComplaintArgs>;
    // Without these two the complaint could not be submitted properly, so opening fails at once.
    // An empty reportUserId is accepted, while optional arguments of the wrong type are dropped.
    if (typeof a.type !== 'number' || typeof a.reportUserId !== 'string') throw new TypeError('/complaint_feedback needs "type" and "reportUserId"');
    this.type = a.type;
    this.reportUserId = a.reportUserId;
    this.faceURL = typeof a.faceURL === 'string' ? a.faceURL : undefined;
    this.nickname = typeof a.nickname === 'string' ? a.nickname : undefined;
    this.blockType = typeof a.blockType === 'number' ? a.blockType : undefined;
  }

  async showAddSheet(): Promise<void> {
    const which = await showActionSheet<'camera' | 'album'>({
      items: [
        { text: translateKey('selectAssetsFromCamera'), result: 'camera' },
        { text: translateKey('selectAssetsFromAlbum'), result: 'album' },
      ],
    });
    if (which === 'camera') await this.takePhoto();
    else if (which === 'album') await this.pickFromAlbum();
  }

  async pickFromAlbum(): Promise<void> {
    const room = MAX_COMPLAINT_PICTURES - this.pictures.length;
    if (room <= 0) return;
    const picked = await this.deps.pickFromAlbum(room);
    if (!picked) return;
    // The list may have grown while the chooser was open, so the limit is applied again: with 7
    // pictures the room is 2, but if one was added meanwhile, 8 + 2 is cut to 9. Code after an
    // await is outside the MobX action, hence runInAction.
    runInAction(() => (this.pictures = [...this.pictures, ...picked].slice(0, MAX_COMPLAINT_PICTURES)));
  }

  async takePhoto(): Promise<void> {
    if (this.pictures.length >= MAX_COMPLAINT_PICTURES) return;
    const photo = await this.deps.takePhoto();
    if (photo) runInAction(() => (this.pictures = [...this.pictures, photo]));
  }

  removePictureAt(index: number): void {
    // Out-of-range indexes are ignored, so a late press or an empty list changes nothing.
    if (index < 0 || index >= this.pictures.length) return;
    this.pictures = this.pictures.filter((_, i) => i !== index);
  }

  openPreview(index: number): void {
    this.deps.open('/previewSelectedPicture', { currentIndex: index });
  }

  /**
   * Sends and waits for the server: the page closes with true (the caller's success toast) only
   * once it accepted. A refused or failed send has shown its failure; the record stays kept and
   * is sent again later, so the page closes with false rather than send it twice.
   */
  async submit(): Promise<void> {
    // The flag is set before the first await, so a second press during a send returns here and
    // cannot submit twice.
    if (this.sending) return;
    const text = this.description.text.trim();
    if (!text) {
      this.focusDescription();
      this.deps.toast(translateKey('plsEnterDescription'));
      return;
    }
    // Checked after the description, so a report lacking both asks for the text first.
    if (this.isReport && this.pictures.length < MIN_REPORT_PICTURES) {
      this.deps.toast(translateKey('feedbackSubmitTip'));
      return;
    }
    this.sending = true;
    let accepted = false;
    try {
      // Only an exact true counts as accepted, since submit may return anything. The picture array
      // handed over is not altered by later edits, which build new arrays.
      accepted = (await this.deps.withLoading(() => this.deps.submit(text, this.pictures, this.reportUserId, this.type))) === true;
    } catch {
      accepted = false;
    } finally {
      // Cleared on failure too, otherwise the form could never submit again.
      this.sending = false;
    }
    this.deps.close(accepted);
  }
}

/** Removes the picture at the index from the owner's picked list. */
export function removePickedPictureAt(owner: Pick<ComplaintFeedbackLogic, 'removePictureAt'>, index: number): void {
  owner.removePictureAt(index);
}

/** "/previewSelectedPicture": the complaint's pictures full screen, one at a time. */
export class PreviewSelectedPictureLogic {
  currentIndex = 0;

  constructor(
    readonly complaint: ComplaintFeedbackLogic = findController(ComplaintFeedbackLogic),
    private readonly args: () => unknown = () => routeArguments(),
    private readonly close: () => void = () => void closeTopPage(),
  ) {
    makeAutoObservable<PreviewSelectedPictureLogic, 'args' | 'close'>(this, { complaint: false, args: false, close: false }, { autoBind: true });
  }

  onInit(): void {
    const i = (this.args() as { currentIndex?: unknown } | undefined)?.currentIndex;
    // Fractions are cut off and negative, NaN or missing values become 0: 2.7 gives 2 and -1 gives
    // 0. Too large an index is left for shownIndex to handle, as the list may shrink later anyway.
    this.currentIndex = typeof i === 'number' && i >= 0 ? Math.trunc(i) : 0;
  }

  /** The index within the list; the last picture when the index has run past it. */
  get shownIndex(): number {
    const n = this.complaint.pictures.length;
    // With 2 pictures an index of 2 gives 1; an empty list gives 0, so callers must check the
    // length before reading a picture.
    return this.currentIndex >= n ? Math.max(0, n - 1) : this.currentIndex;
  }

  clampCurrentIndex(): number {
    this.currentIndex = this.shownIndex;
    return this.currentIndex;
  }

  setIndex(i: number): void {
    this.currentIndex = i;
  }

  deleteCurrent(): void {
    // The index is clamped before deleting, so the picture removed is the one on show, and again
    // afterwards because the list got shorter. Deleting index 2 of three leaves index 1; deleting
    // index 0 of three stays at 0 and shows the next picture. An emptied list closes the preview.
    removePickedPictureAt(this.complaint, this.clampCurrentIndex());
    if (this.complaint.pictures.length === 0) this.close();
    else this.clampCurrentIndex();
  }
}
