import { makeAutoObservable, observable } from 'mobx';

/** One queued, running or paused download of a file message. */
export interface DownloadTask {
  url: string;
  /** 0 to 100. */
  progress: number;
  status: 'queued' | 'running' | 'paused' | 'done' | 'failed';
  savePath?: string;
}

/** The download queue of file messages: one task per file URL. */
export class FileDownloadController {
  readonly tasks = observable.map<string, DownloadTask>({}, { deep: false });

  constructor() {
    makeAutoObservable(this, { tasks: false });
  }

  taskOf(url: string): DownloadTask | undefined {
    return this.tasks.get(url);
  }
}
