/** Publishing a moment: the text, the picked pictures or video, who may see it and whom to remind, and its previews. */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { findController } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../app/routes/navigator';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { mimeTypeForPath } from '../../common/files/file_utils';
import { runWithLoading, showProgressToast, showToast } from '../../common/toast/index';
import type { CloseToast } from '../../common/toast/toast';
import { showActionSheet } from '../../common/widgets/action_sheet';
import { TextFieldController } from '../../common/widgets/text_field_controller';
import { checkSensitiveInputStrict } from '../../net/api/common_api';
import { postWorkMoment, type NewWorkMoment } from '../../net/api/work_moment_api';
import type { MomentMeta } from '../../net/models/work_moment_models';
import { getDocumentsFs } from '../../platform/fs/index';
import { imSdk, type OnUploadFileListener } from '../../platform/im-sdk/index';
import { requestCameraPermissionThen, requestStoragePermissionThen } from '../../platform/permissions/permission_prompts';
import { mediaPickers, type PickedAsset } from '../../platform/pickers/index';
import { compressImageFile, generateVideoThumbnail, transcodeVideoForUpload } from '../../services/media_compression';
import { uploadExtensionOf } from '../../services/note_media_uploader';
import { ContactSlots } from '../contacts/contact_slots';
import { appMomentBus, type MomentBus } from './moment_bus';
import { momentThumbUrl, namesPeople, visibilityRequest } from './moment_rules';

export type PublishKind = 'picture' | 'video';
/**
 * The route table spells this name out as a literal, so a change here has to be made there as
 * well.
 */
export const WHO_CAN_WATCH_ROUTE = '/cr_who_can_watch';
/**
 * Applies to both sources: videos from the album are checked against it, and the camera gets it as
 * its longest recording.
 */
export const MAX_VIDEO_SECONDS = 60;

export function maxPickCount(type: PublishKind): number {
  return type === 'video' ? 1 : 9;
}

/**
 * A number rather than a flag, for a grid that adds cells: with 8 pictures it gives 1, with 9 it
 * gives 0.
 */
export function addCellCount(type: PublishKind, picked: number): number {
  return picked < maxPickCount(type) ? 1 : 0;
}

/** A video longer than a minute cannot be picked. */
export function momentVideoSelectable(type: PublishKind, asset: Pick<PickedAsset, 'kind' | 'duration'>): boolean {
  // Exactly 60 seconds still passes. On a picture page nothing is refused here, whatever the
  // length.
  return !(type === 'video' && asset.kind === 'video' && asset.duration > MAX_VIDEO_SECONDS);
}

/**
 * The few SDK calls an upload needs. The listener is set for the SDK and not per upload, so its
 * events can be matched to files only by the id given to uploadFile.
 */
export interface UploadSdk {
  setUploadFileListener(l: OnUploadFileListener): Promise<void> | void;
  uploadFile(a: { id: string; filePath: string; name: string }): Promise<string>;
}

/**
 * All that the publishing logic reaches outside itself, so that each piece can be replaced on its
 * own.
 */
export interface PublishDeps {
  routeArguments(): unknown;
  /**
   * A rejection counts as "do not publish", not as "not sensitive".
   */
  checkSensitive(text: string): Promise<boolean>;
  /**
   * Resolves with the whole new selection, earlier picks included, because the caller replaces its
   * list with it. Null means leave the picks alone.
   */
  pickAssets(type: PublishKind, current: readonly PickedAsset[]): Promise<PickedAsset[] | null>;
  capture(type: PublishKind): Promise<PickedAsset | null>;
  addSheet(): Promise<'camera' | 'album' | undefined>;
  /** Local {"thumb", "original"} paths of one picked asset. */
  prepare(type: PublishKind, asset: PickedAsset): Promise<MomentMeta>;
  /**
   * In bytes, used only to weigh the progress; a rejection is counted as 0.
   */
  fileSize(path: string): Promise<number>;
  sdk: UploadSdk;
  post(m: NewWorkMoment): Promise<unknown>;
  bus: MomentBus;
  /**
   * Resolves with whatever the opened page closes with; a page left by back gives no usable
   * result.
   */
  navigate(route: string, args?: unknown): Promise<unknown>;
  /** Purpose 0 who may see, 1 whom to remind; nothing when the picker is not there or was left. */
  pickContacts(purpose: number, preselected: readonly unknown[]): Promise<unknown>;
  loading<T>(fn: () => Promise<T>): Promise<T>;
  progress(fraction: number, status: string): void;
  closeProgress(): void;
  toast(text: string): void;
  close(): void;
  newId(): string;
}

async function prepareMomentMedia(type: PublishKind, asset: PickedAsset): Promise<MomentMeta> {
  const path = await asset.file();
  if (type === 'video') {
    // The transcoded file is needed first: the thumbnail is taken from it and it is also what goes
    // up as the original.
    const video = await transcodeVideoForUpload(path);
    return { thumb: await generateVideoThumbnail(video), original: video };
  }
  // A GIF keeps its frames: it goes up as it is.
  if (mimeTypeForPath(path) === 'image/gif') return { thumb: path, original: path };
  // One compressed file serves as both thumb and original. The small size is asked for later,
  // through the thumb's URL.
  const compressed = await compressImageFile(path);
  return { thumb: compressed, original: compressed };
}

function defaultPublishDeps(): PublishDeps {
  // Shared by progress and closeProgress below: it holds the closer of the display shown last.
  let progress: CloseToast | null = null;
  return {
    routeArguments: () => routeArguments(),
    checkSensitive: checkSensitiveInputStrict,
    pickAssets: async (type, current) => {
      // Assigned inside the callback. If the permission step never runs it, or the picker gives
      // nothing, this stays null and the caller keeps its picks.
      let picked: PickedAsset[] | null = null;
      await requestStoragePermissionThen(async () => {
        picked = await mediaPickers().pickAssets({
          maxCount: Math.max(1, maxPickCount(type) - current.length),
          pictures: type === 'picture',
          videos: type === 'video',
          // Judges each file by itself: a video that is too long is refused with a toast, and the
          // others remain selectable.
          accept: (a) => {
            const ok = momentVideoSelectable(type, a);
            if (!ok) showToast(formatPrintf(translateKey('selectVideoLimit'), MAX_VIDEO_SECONDS) + translateKey('seconds'));
            return ok;
          },
        });
      });
      // The browser's chooser cannot pre-select: the earlier picks stay and the new ones follow.
      const got = picked as PickedAsset[] | null;
      // The picker is asked for at least one file even when the list is full, so the cut is
      // needed: with 9 pictures held, maxCount is 1 and a tenth would be dropped here.
      return got ? [...current, ...got].slice(0, maxPickCount(type)) : null;
    },
    // Same pattern as the album: without the permission the callback does not run and null comes
    // back.
    capture: async (type) => {
      let shot: PickedAsset | null = null;
      await requestCameraPermissionThen(async () => {
        shot = await mediaPickers().capture({ video: type === 'video', audio: true, maxSeconds: MAX_VIDEO_SECONDS, minSeconds: 1 });
      });
      return shot;
    },
    addSheet: () =>
      showActionSheet<'camera' | 'album'>({
        items: [
          { text: translateKey('selectAssetsFromCamera'), result: 'camera' },
          { text: translateKey('selectAssetsFromAlbum'), result: 'album' },
        ],
      }),
    prepare: prepareMomentMedia,
    fileSize: async (path) => (await getDocumentsFs().stat(path)).size,
    sdk: imSdk,
    post: postWorkMoment,
    bus: appMomentBus,
    navigate: (route, args) => navigateToNamed(route, args),
    // With no contact picker registered the call resolves to undefined, which callers treat like a
    // picker left without a choice.
    pickContacts: (purpose, preselected) => ContactSlots.contactPicker?.openSelectContactsForPurpose(purpose, preselected as unknown as Record<string, unknown>) ?? Promise.resolve(undefined),
    loading: (fn) => runWithLoading(fn),
    progress: (fraction, status) => {
      progress = showProgressToast(fraction, status);
    },
    // Clearing the closer makes a repeated call do nothing, which matters because a successful
    // upload closes the display twice.
    closeProgress: () => {
      progress?.();
      progress = null;
    },
    toast: (text) => void showToast(text),
    close: () => void closeTopPage(),
    newId: () => crypto.randomUUID(),
  };
}

/** "/cr_publish_work_moments". */
export class PublishWorkMomentsLogic {
  type: PublishKind = 'picture';
  readonly text = new TextFieldController();
  /**
   * The order is kept all the way: files go up and appear in the post in the order shown here.
   */
  pickedAssets: PickedAsset[] = [];
  whoCanWatchList: unknown[] = [];
  remindList: unknown[] = [];
  /**
   * Number of the visibility rule. Rules 2 and 3 name people, 0 and 1 do not.
   */
  permission = 0;
  /** A publish under way: a second tap sends nothing. */
  publishing = false;
  /** Set by the page: gives the description the focus. */
  focusText: () => void = () => undefined;
  readonly deps: PublishDeps;

  constructor(deps: Partial<PublishDeps> = {}) {
    // Given dependencies replace the defaults key by key, so a caller passes only what it wants to
    // change.
    this.deps = { ...defaultPublishDeps(), ...deps };
    // The lists are observed shallowly: replacing or changing a list redraws the page, while the
    // assets and contacts in it stay the plain objects they were. autoBind lets the page pass
    // methods as bare callbacks.
    makeAutoObservable(this, { text: false, deps: false, focusText: false, pickedAssets: observable.shallow, whoCanWatchList: observable.shallow, remindList: observable.shallow }, { autoBind: true });
  }

  /**
   * Anything other than exactly 'video', absent arguments included, makes a picture page.
   */
  onInit(): void {
    const a = this.deps.routeArguments() as { type?: unknown } | undefined;
    this.type = a?.type === 'video' ? 'video' : 'picture';
  }

  get addCells(): number {
    return addCellCount(this.type, this.pickedAssets.length);
  }

  async showAddSheet(): Promise<void> {
    const which = await this.deps.addSheet();
    if (which === 'camera') await this.shootWithCamera();
    else if (which === 'album') await this.pickFromAlbum();
  }

  /**
   * The returned selection replaces the old one and is cut again, so the limit holds for any
   * picker. Null leaves the picks as they are. runInAction is needed because code after an await
   * is no longer inside the action.
   */
  async pickFromAlbum(): Promise<void> {
    const picked = await this.deps.pickAssets(this.type, this.pickedAssets);
    if (picked) runInAction(() => (this.pickedAssets = picked.slice(0, maxPickCount(this.type))));
  }

  async shootWithCamera(): Promise<void> {
    // Checked before the camera opens, so nobody takes a shot that has no place in the list.
    if (this.pickedAssets.length >= maxPickCount(this.type)) return;
    const shot = await this.deps.capture(this.type);
    if (shot) runInAction(() => (this.pickedAssets = [...this.pickedAssets, shot]));
  }

  removePickedAt(index: number): void {
    // An index outside the list changes nothing, so deleting from an empty list does no harm.
    if (index < 0 || index >= this.pickedAssets.length) return;
    this.pickedAssets = this.pickedAssets.filter((_, i) => i !== index);
  }

  /**
   * Only the index travels with the route; the preview reads the pictures from this very instance,
   * and its deletions take effect here.
   */
  openPickedPreview(index: number): void {
    if (this.type === 'picture') void this.deps.navigate('/cr_preview_selected_picture', { currentIndex: index });
    else void this.deps.navigate('/cr_preview_selected_video', {});
  }

  async chooseWhoCanWatch(): Promise<void> {
    // A copy of the list goes along, so the other page cannot change this one before it is
    // confirmed.
    const result = await this.deps.navigate(WHO_CAN_WATCH_ROUTE, { permission: this.permission, checkedList: [...this.whoCanWatchList] });
    // Leaving by back gives no object and keeps the old rule. A Map is an object too, so it has to
    // be ruled out by name.
    if (!result || typeof result !== 'object' || result instanceof Map) return;
    const r = result as { permission?: unknown; checkedList?: unknown };
    if (typeof r.permission !== 'number') return;
    const permission = r.permission;
    const list = Array.isArray(r.checkedList) ? r.checkedList : [];
    runInAction(() => {
      this.permission = permission;
      // The page shows, and the request sends, the people of the chosen rule only.
      this.whoCanWatchList = namesPeople(permission) ? list : [];
    });
  }

  /**
   * Only a Map counts as an answer. An empty one clears the reminders, while anything else leaves
   * them as they were.
   */
  async chooseRemindUsers(): Promise<void> {
    const result = await this.deps.pickContacts(1, this.remindList);
    const values = result instanceof Map ? [...(result as Map<string, unknown>).values()] : null;
    if (values) runInAction(() => (this.remindList = values));
  }

  /**
   * The flag is set before the first await, so a second tap in the same moment already finds it.
   * The finally clause resets it on every way out; otherwise a refused text would block the button
   * for good.
   */
  async publish(): Promise<void> {
    if (this.publishing) return;
    this.publishing = true;
    try {
      await this.publishOnce();
    } finally {
      runInAction(() => (this.publishing = false));
    }
  }

  /**
   * The steps go from cheap to costly: blank text, sensitive words, preparing, uploading, posting.
   * Each refusal returns before the next step starts, and only a finished post announces itself
   * and closes the page.
   */
  private async publishOnce(): Promise<void> {
    // The check receives the text exactly as typed; the post gets the trimmed one. "  hi  " is
    // checked with its blanks and posted as "hi".
    const raw = this.text.text;
    const text = raw.trim();
    if (!text) {
      this.focusText();
      this.deps.toast(translateKey('plsEnterDescription'));
      return;
    }
    // Fails closed: an unchecked text is never published (the request has shown why).
    let sensitive: boolean;
    try {
      sensitive = await this.deps.checkSensitive(raw);
    } catch {
      return;
    }
    if (sensitive) {
      this.deps.toast(translateKey('sensitiveWordPrompts'));
      return;
    }
    // Rule, people, picks and type are fixed here, before the slow part, so changes made during
    // the upload do not reach this post. Rule 3 with ann, group g and bob gives permissionUserIDs
    // [ann, bob] and permissionGroupIDs [g].
    const request = visibilityRequest(this.permission, this.whoCanWatchList, this.remindList);
    const assets = [...this.pickedAssets];
    const type = this.type;
    try {
      await this.deps.loading(async () => {
        // Files are prepared one after another and nothing goes up until the last is ready, so a
        // file that cannot be prepared stops the publish before any upload.
        const local: MomentMeta[] = [];
        for (const asset of assets) local.push(await this.deps.prepare(type, asset));
        const metas = await this.uploadMetas(local);
        await this.deps.post({ metas, text, type: type === 'video' ? 1 : 0, ...request });
      });
    } catch {
      // The failing step has shown its toast; the text and the picks stay for another try.
      return;
    }
    // Reached only when the post has resolved; after a failure nobody is told of a new moment.
    this.deps.bus.emit('publish');
    this.deps.close();
  }

  /** Uploads every thumb and original of the batch side by side; the progress follows all of them. */
  async uploadMetas(local: readonly MomentMeta[]): Promise<MomentMeta[]> {
    // Without media neither the listener nor the progress display is touched, and the post carries
    // an empty list.
    if (local.length === 0) return [];
    // Thumb and original of entry k land at 2k and 2k + 1, and the pairing at the end relies on
    // it. A missing path becomes an empty string instead of being dropped, as a gap would shift
    // all later pairs.
    const paths = local.flatMap((m) => [m.thumb ?? '', m.original ?? '']);
    // Part of each upload id, so an event left over from another batch finds no index and is
    // ignored.
    const batch = this.deps.newId();
    const ids = paths.map((_, i) => `${batch}_${i}`);
    const index = new Map(ids.map((id, i) => [id, i]));
    // A size that cannot be read counts as 0 rather than failing the batch; the SDK's own figure
    // can replace it later.
    const totals = await Promise.all(paths.map((p) => this.deps.fileSize(p).catch(() => 0)));
    const sent = paths.map(() => 0);
    const done = paths.map(() => false);
    const report = () => {
      const total = totals.reduce((a, b) => a + b, 0);
      // With four files of 100 bytes and 50 sent, 50 / 400 gives 0.125, shown as "12%". A total of
      // 0 would divide by zero and gives 0 instead.
      const fraction = total > 0 ? Math.min(1, sent.reduce((a, b) => a + b, 0) / total) : 0;
      this.deps.progress(fraction, `${Math.trunc(fraction * 100)}%`);
    };
    const listener: OnUploadFileListener = {
      onUploadProgress: (id, fileSize, streamSize) => {
        const i = index.get(id);
        if (i === undefined) return;
        // The size reported by the SDK wins over the one read from disk, unless it is zero or
        // less.
        if (fileSize > 0) totals[i] = fileSize;
        // A late event with a smaller count cannot take back what a file has already reached.
        sent[i] = Math.max(sent[i]!, streamSize);
        report();
      },
      onComplete: (id) => {
        const i = index.get(id);
        if (i === undefined) return;
        done[i] = true;
        // Completion counts the file in full even if its last progress event stopped short. The
        // last file to complete closes the display instead of reporting once more.
        sent[i] = totals[i]!;
        if (done.every(Boolean)) this.deps.closeProgress();
        else report();
      },
    };
    // Must come before the uploads start, or their first events would be lost to the progress.
    await this.deps.sdk.setUploadFileListener(listener);
    report();
    try {
      // Promise.all returns the answers in the order of the paths, whichever upload finishes
      // first, and rejects as soon as one fails. Each name has its own new ID, so the thumb and
      // original of one file do not collide.
      const answers = await Promise.all(paths.map((p, i) => this.deps.sdk.uploadFile({ id: ids[i]!, filePath: p, name: this.deps.newId() + uploadExtensionOf(p) })));
      // Each answer is a JSON string. Bad JSON or an absent URL throws, so a moment is not posted
      // with a broken picture.
      const urls = answers.map((a) => {
        const url = (JSON.parse(a) as { url?: unknown }).url;
        if (typeof url !== 'string' || !url) throw new Error('the upload gave no URL');
        return url;
      });
      const metas: MomentMeta[] = [];
      // Steps by two to rebuild the pairs: URLs 0 and 1 make the first entry, 2 and 3 the second.
      // Only the thumb's URL gets the size parameters.
      for (let i = 0; i < urls.length; i += 2) metas.push({ thumb: momentThumbUrl(urls[i]!), original: urls[i + 1]! });
      return metas;
    } finally {
      // Also covers a failed upload and a completion event that never came; either would leave the
      // progress on screen.
      this.deps.closeProgress();
    }
  }
}

/** "/cr_who_can_watch". */
export class MomentsWhoCanWatchLogic {
  permission = 0;
  /**
   * Kept apart from the list below, so switching between rules 2 and 3 does not lose the people
   * picked for either.
   */
  visibleToList: unknown[] = [];
  invisibleToList: unknown[] = [];

  constructor(
    private readonly args: () => unknown = () => routeArguments(),
    private readonly pickContacts: (purpose: number, preselected: readonly unknown[]) => Promise<unknown> = (p, pre) =>
      ContactSlots.contactPicker?.openSelectContactsForPurpose(p, pre as unknown as Record<string, unknown>) ?? Promise.resolve(undefined),
    private readonly close: (result: unknown) => void = (r) => void closeTopPage(r),
    private readonly toast: (text: string) => void = (t) => void showToast(t),
  ) {
    // The private members are named in the type argument because TypeScript hides them from the
    // keys that may be overridden.
    makeAutoObservable<MomentsWhoCanWatchLogic, 'args' | 'pickContacts' | 'close' | 'toast'>(
      this,
      { visibleToList: observable.shallow, invisibleToList: observable.shallow, args: false, pickContacts: false, close: false, toast: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    const a = (this.args() ?? {}) as { permission?: unknown; checkedList?: unknown };
    this.permission = typeof a.permission === 'number' ? a.permission : 0;
    // The list is copied into the side its rule names; under any other rule it is dropped.
    const list: unknown[] = Array.isArray(a.checkedList) ? (a.checkedList as unknown[]) : [];
    if (this.permission === 2) this.visibleToList = [...list];
    else if (this.permission === 3) this.invisibleToList = [...list];
  }

  listOf(rule: number): readonly unknown[] {
    return rule === 2 ? this.visibleToList : rule === 3 ? this.invisibleToList : [];
  }

  async selectOption(index: number): Promise<void> {
    // The rule changes before the picker opens, so leaving the picker keeps the new rule with the
    // people it had before; confirm refuses if there are none.
    this.permission = index;
    if (index !== 2 && index !== 3) return;
    const result = await this.pickContacts(0, this.listOf(index));
    const values = result instanceof Map ? [...(result as Map<string, unknown>).values()] : null;
    if (!values) return;
    runInAction(() => {
      // Goes by the rule the picker was opened for, not by the current one, so a late answer still
      // lands in its own list.
      if (index === 2) this.visibleToList = values;
      else this.invisibleToList = values;
    });
  }

  /** Closes with the rule and exactly the people it names: none for rules 0 and 1. */
  confirm(): void {
    const list = this.listOf(this.permission);
    // A rule that names people is useless without any, so the page stays open with a toast. Rule 0
    // passes with an empty list, even when people picked for rule 3 are still held.
    if (namesPeople(this.permission) && list.length === 0) {
      this.toast(translateKey('selectContactsLimit'));
      return;
    }
    this.close({ permission: this.permission, checkedList: [...list] });
  }
}

/** "/cr_preview_selected_picture": the picked pictures one at a time. */
export class MomentsPreviewSelectedPictureLogic {
  /**
   * May point past the end after a deletion; what is displayed goes through shownIndex.
   */
  currentIndex = 0;

  constructor(
    readonly publish: PublishWorkMomentsLogic = findController(PublishWorkMomentsLogic),
    private readonly args: () => unknown = () => routeArguments(),
    private readonly close: () => void = () => void closeTopPage(),
  ) {
    // The publishing logic is left out because it is observable by itself; shownIndex still reacts
    // to its list.
    makeAutoObservable<MomentsPreviewSelectedPictureLogic, 'args' | 'close'>(this, { publish: false, args: false, close: false }, { autoBind: true });
  }

  onInit(): void {
    const i = (this.args() as { currentIndex?: unknown } | undefined)?.currentIndex;
    // Fractions are cut, so 2.7 becomes 2; a negative, absent or non-numeric index starts at the
    // first picture.
    this.currentIndex = typeof i === 'number' && i >= 0 ? Math.trunc(i) : 0;
  }

  /** The index within the list; the last picture when the index has run past it. */
  get shownIndex(): number {
    const n = this.publish.pickedAssets.length;
    // With 2 pictures and index 2 this gives 1; with none it gives 0, not -1.
    return this.currentIndex >= n ? Math.max(0, n - 1) : this.currentIndex;
  }

  setIndex(index: number): void {
    this.currentIndex = index;
  }

  deleteCurrent(): void {
    const i = this.shownIndex;
    // The clamped index is stored before the removal. Deleting b from a, b, c keeps index 1, where
    // c now stands; deleting c instead leaves index 1 past nothing, showing b.
    this.currentIndex = i;
    this.publish.removePickedAt(i);
    if (this.publish.pickedAssets.length === 0) this.close();
  }
}

/** "/cr_preview_selected_video": the picked video, playable, with "delete". */
export class MomentsPreviewSelectedVideoLogic {
  ready = false;
  /**
   * An object URL that belongs to this controller: it keeps the video data alive until onClose
   * revokes it.
   */
  videoUrl: string | null = null;
  /**
   * Not observable, as it serves only the pending read in preparePlayer and nothing on the page.
   */
  private closed = false;
  /** Set by the page while its player is mounted. */
  pausePlayer: () => void = () => undefined;

  constructor(
    readonly publish: PublishWorkMomentsLogic = findController(PublishWorkMomentsLogic),
    private readonly readBlob: (path: string) => Promise<Blob> = (p) => getDocumentsFs().readBlob(p),
    private readonly close: () => void = () => void closeTopPage(),
  ) {
    makeAutoObservable<MomentsPreviewSelectedVideoLogic, 'closed' | 'readBlob' | 'close'>(this, { publish: false, closed: false, readBlob: false, close: false, pausePlayer: false }, { autoBind: true });
  }

  onInit(): void {
    // Not awaited: the page appears at once and the player follows. Failures are caught inside, so
    // no rejection goes unhandled.
    void this.preparePlayer();
  }

  onClose(): void {
    // Set first, so a read still running sees it and creates no further URL.
    this.closed = true;
    if (this.videoUrl) URL.revokeObjectURL(this.videoUrl);
    this.videoUrl = null;
  }

  async preparePlayer(): Promise<void> {
    try {
      const asset = this.publish.pickedAssets[0];
      if (!asset) return;
      const blob = await this.readBlob(await asset.file());
      // The page may have gone during the two awaits. A URL created after onClose would have
      // nobody left to revoke it.
      if (this.closed) return;
      const url = URL.createObjectURL(blob);
      // Both fields change in one action, so the page does not see ready without a URL.
      runInAction(() => {
        this.videoUrl = url;
        this.ready = true;
      });
    } catch {
      // The page stays empty; "delete" still works.
    }
  }

  deleteVideo(): void {
    // Playback stops before the video leaves the list. If nothing was picked, the removal does
    // nothing and the page still closes.
    this.pausePlayer();
    this.publish.removePickedAt(0);
    if (this.publish.pickedAssets.length === 0) this.close();
  }
}
