import type { DocumentsFs } from './documents_fs';
import { MemoryFs } from './memory_fs';
import { isOpfsAvailable, OpfsFs } from './opfs_fs';

export * from './documents_fs';
export { MemoryFs, type MemoryFsOptions } from './memory_fs';
export { OpfsFs, isOpfsAvailable, type OpfsDirHandle, type OpfsFileHandle, type OpfsWritable } from './opfs_fs';

let current: DocumentsFs | null = null;

/** The documents file system of this run: the private file system when the browser has one. */
export function getDocumentsFs(): DocumentsFs {
  if (!current) current = isOpfsAvailable() ? new OpfsFs() : new MemoryFs();
  return current;
}

/**
 * Starts the browser's (slow) hand-over of the private file system's root while the rest of the
 * app is still loading; nothing is created or read.
 */
export function prefetchDocumentsFs(): void {
  const fs = getDocumentsFs();
  if (fs instanceof OpfsFs) fs.prefetchRoot();
}

/** Replaces the documents file system (tests); null goes back to the automatic choice. */
export function setDocumentsFs(fs: DocumentsFs | null): void {
  current = fs;
}
