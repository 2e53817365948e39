/**
 * Handing files to the user outside the app: "saving to the gallery" and "the public download
 * folder" are a browser download under a base name; opening a file shows it in a browser tab
 * when the browser has a viewer for its type that cannot run script in our origin.
 */

export interface SaveAnswer {
  /** Where the copy went, as the user knows it. */
  filePath: string;
}

export type OpenAnswer = 'done' | 'noAppToOpen' | 'permissionDenied' | 'fileNotFound' | 'error';

export interface FileSaver {
  save(blob: Blob, name: string): Promise<SaveAnswer | null>;
  open(blob: Blob, type: string): Promise<OpenAnswer>;
}

/** Types a browser tab shows without running anything of the file (SVG and HTML can). */
export function opensInBrowserTab(type: string): boolean {
  const t = type.toLowerCase();
  if (t === 'image/svg+xml') return false;
  return /^(image|audio|video)\//.test(t) || t === 'application/pdf' || t === 'text/plain';
}

const REVOKE_AFTER_MS = 60_000;

class BrowserFileSaver implements FileSaver {
  async save(blob: Blob, name: string): Promise<SaveAnswer | null> {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return { filePath: `Download//${name}` };
  }

  async open(blob: Blob, type: string): Promise<OpenAnswer> {
    if (!opensInBrowserTab(type)) return 'noAppToOpen';
    const url = URL.createObjectURL(new Blob([blob], { type }));
    const w = window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    // With noopener the browser answers null even when the tab opened.
    void w;
    return 'done';
  }
}

/** Records what was saved and opened (tests). */
export class FakeFileSaver implements FileSaver {
  saved: { name: string; blob: Blob }[] = [];
  opened: { type: string; blob: Blob }[] = [];
  answer: SaveAnswer | null | 'fail' = { filePath: '' };
  openAnswer: OpenAnswer = 'done';
  async save(blob: Blob, name: string): Promise<SaveAnswer | null> {
    if (this.answer === 'fail') throw new Error('save refused');
    this.saved.push({ name, blob });
    return this.answer && { filePath: this.answer.filePath || `Download//${name}` };
  }
  async open(blob: Blob, type: string): Promise<OpenAnswer> {
    this.opened.push({ type, blob });
    return this.openAnswer;
  }
}

let current: FileSaver | null = null;

export function getFileSaver(): FileSaver {
  current ??= new BrowserFileSaver();
  return current;
}

export function setFileSaver(saver: FileSaver | null): void {
  current = saver;
}
