/*
 * Turns taps on files into queue operations and copies finished files to the public download
 * folder. A tap either pauses or resumes a task in progress or goes through the permission check,
 * which resolves the target path, enqueues a request and publishes the task in an observable map.
 * A reaction on the task's status then waits for completion, makes the copy and tells the caller.
 * The queue holds the tasks; the observable map mirrors them for observers, so both must be
 * changed together.
 */
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { appLog } from '../common/logger';
import { mimeTypeForPath } from '../common/files/file_utils';
import { baseName, getDocumentsFs, type DocumentsFs } from '../platform/fs/index';
import { getFileSaver } from '../platform/file_saver/index';
import { requestStoragePermissionThen } from '../platform/permissions/index';
import { isPrivacyAgreementAccepted } from '../store/app_prefs';
import { DownloadRequest, DownloadTask, DownloadTaskStatus, FileDownloadQueue, isInProgress } from './downloads/file_download_queue';
import { loggableUrl, safeBaseName, urlFileName } from './downloads/safe_names';

export { DownloadRequest, DownloadTask, DownloadTaskStatus, FileDownloadQueue, isInProgress } from './downloads/file_download_queue';

/** Called once the finished file is also in the public download folder. */
export type OnFileSaved = (savePath: string, savedLocation: string) => void | Promise<void>;

/**
 * Each dependency is replaced on its own; one left out falls back to the app's real service in the
 * constructor.
 */
export interface FileDownloadControllerDeps {
  queue?: FileDownloadQueue;
  fs?: () => DocumentsFs;
  /** Runs the action once storage access is allowed. */
  withStoragePermission?: (action: () => unknown) => Promise<unknown>;
  privacyAccepted?: () => boolean;
}

/** The app-wide front of the file downloads: tap decisions, the task map the masks watch, the public copy. */
export class FileDownloadController {
  readonly queue: FileDownloadQueue;
  /**
   * Shallow: the map reports tasks being added, replaced or removed, and holds the task objects
   * themselves without converting them.
   */
  readonly taskMap = observable.map<string, DownloadTask>({}, { deep: false });
  private readonly fs: () => DocumentsFs;
  private readonly withPermission: (action: () => unknown) => Promise<unknown>;
  private readonly privacyAccepted: () => boolean;
  /**
   * Keyed by the task object, not the URL, so a new task for the same URL gets its own reaction.
   * The value stops that reaction.
   */
  private readonly watchers = new Map<DownloadTask, () => void>();

  constructor(deps: FileDownloadControllerDeps = {}) {
    this.queue = deps.queue ?? new FileDownloadQueue();
    this.fs = deps.fs ?? getDocumentsFs;
    this.withPermission = deps.withStoragePermission ?? requestStoragePermissionThen;
    this.privacyAccepted = deps.privacyAccepted ?? isPrivacyAgreementAccepted;
    makeObservable(this, {});
  }

  taskFor(url: string): DownloadTask | undefined {
    return this.queue.tasks.get(url);
  }

  /** Starts (or carries on) the download of `url` into `savePath`. */
  async download(url: string, savePath: string, onSaved?: OnFileSaved, expectedSize?: number): Promise<void> {
    await this.withPermission(async () => {
      const publicName = safeBaseName(savePath ? baseName(savePath) : urlFileName(url));
      if (!url) return;
      let target = savePath || '.';
      const fs = this.fs();
      if (target !== '.' && (await fs.exists(target)) && (await fs.stat(target)).isDirectory) target = `${target}/${urlFileName(url)}`;
      const task = this.queue.enqueue(new DownloadRequest(url, target, expectedSize));
      // The awaits above have left any surrounding MobX action, so the change needs one of its
      // own.
      runInAction(() => this.taskMap.set(url, task));
      this.watch(task, target, url, publicName, onSaved);
    });
  }

  private watch(task: DownloadTask, savePath: string, url: string, publicName: string, onSaved?: OnFileSaved): void {
    // One reaction per task, or a repeated download call would copy the file twice. The path, name
    // and callback of the first call stay in force.
    if (this.watchers.has(task)) return;
    // The effect runs when the status changes, not for the value it has now. That is also why it
    // can use `stop`, which is assigned by the time the effect first runs.
    const stop = reaction(
      () => task.status,
      (status) => {
        if (status !== DownloadTaskStatus.completed) return;
        stop();
        this.watchers.delete(task);
        // Without the accepted agreement there is no public copy, and onSaved is not called
        // either.
        if (!this.privacyAccepted()) return;
        // Not awaited, as a reaction cannot wait. A failed copy is logged and leaves the file at
        // savePath in place.
        void this.copyToPublicFolder(savePath, url, publicName).then(
          (location) => onSaved?.(savePath, location),
          (e: unknown) => appLog(`public download copy failed: ${e instanceof Error ? e.name : String(e)}`),
        );
      },
    );
    this.watchers.set(task, stop);
  }

  private async copyToPublicFolder(savePath: string, url: string, name: string): Promise<string> {
    // The type comes from the public name, then from the URL's file name, and is generic binary
    // when neither is known.
    const type = mimeTypeForPath(name) ?? mimeTypeForPath(urlFileName(url)) ?? 'application/octet-stream';
    const blob = await this.fs().readBlob(savePath, type);
    const answer = await getFileSaver().save(blob, name);
    // An empty answer is turned into an error, so the caller is not told of a copy that was not
    // made.
    if (!answer) throw new Error('the download was refused');
    return answer.filePath.split('//').pop() ?? name;
  }

  /** A tap on a file message: start, pause or resume its download. */
  async onFileTap(url: string, savePath: string, onSaved?: OnFileSaved, expectedSize?: number): Promise<void> {
    const task = this.taskFor(url);
    appLog(
      `clickFileMessage 当前状态： ${task?.status ?? ''}  进度：${task ? task.progress.toFixed(2) : ''} 完成：${task ? !isInProgress(task.status) : ''}  ${loggableUrl(url)}`,
    );
    // No task, or one that has ended in whatever way, starts a download; a task in progress that
    // is neither downloading nor paused is left alone.
    if (!task || !isInProgress(task.status)) return this.download(url, savePath, onSaved, expectedSize);
    if (task.status === DownloadTaskStatus.downloading) this.queue.pause(url);
    else if (task.status === DownloadTaskStatus.paused) this.queue.resume(url);
  }

  /** Cancels a download and forgets its task. */
  cancelAndForget(url: string): void {
    this.queue.cancel(url);
    // Removed from the queue's tasks as well as the observable map, so the next tap finds no task
    // and starts afresh.
    this.queue.tasks.delete(url);
    runInAction(() => this.taskMap.delete(url));
  }

  /**
   * Ends the watching, not the downloads: a task that completes afterwards gets no public copy
   * from this controller.
   */
  onClose(): void {
    for (const stop of this.watchers.values()) stop();
    this.watchers.clear();
  }
}
