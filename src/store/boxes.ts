import { getDocumentsFs } from '../platform/fs/index';
import { boxStore, type Box, type BoxCodec } from '../platform/boxes/index';

export type { Box, BoxCodec } from '../platform/boxes/index';

/** The boxes opened at start-up, in their opening order. */
export const KEY_VALUE_BOX_NAMES = ['appCacheBox', 'feedBackBox', 'chatBox', 'noteBox', 'momentsBox', 'hostBox'] as const;

type HeldBoxName = Exclude<(typeof KEY_VALUE_BOX_NAMES)[number], 'momentsBox'>;

/** Handles of the start-up boxes; absent until `openKeyValueBoxes` has opened them. */
export const appBoxes: { [K in HeldBoxName]?: Box<unknown> } = {};

/**
 * Start-up: initialises the box store in the documents directory and asks for the boxes in their
 * fixed order, all at once: each is a database of its own, so none waits for another, and one
 * after the other they cost the start-up several round trips. "momentsBox" is opened but not held.
 * Settles once all are open; the first failure is left to the caller.
 */
export async function openKeyValueBoxes(): Promise<void> {
  boxStore.init(await getDocumentsFs().documentsPath());
  await Promise.all(
    KEY_VALUE_BOX_NAMES.map(async (name) => {
      const box = await boxStore.open<unknown>(name);
      if (name !== 'momentsBox') appBoxes[name] = box;
    }),
  );
}

/** Opens a box of the store (once; later calls answer the same handle). */
export function openBox<V>(name: string): Promise<Box<V>> {
  return boxStore.open<V>(name);
}

/** Sets how the values of a box are stored; register before the box opens. */
export function registerBoxCodec<V>(name: string, codec: BoxCodec<V>): void {
  boxStore.registerCodec(name, codec);
}

/** Names of the boxes in the order they finished opening in this run. */
export function openedBoxNames(): readonly string[] {
  return boxStore.openedBoxNames();
}

/** Forgets the held handles and closes every box; with deleteData the stored boxes go too. */
export async function resetBoxesForTests(options: { deleteData?: boolean } = {}): Promise<void> {
  for (const k of Object.keys(appBoxes) as HeldBoxName[]) delete appBoxes[k];
  await boxStore.resetForTests(options);
}
