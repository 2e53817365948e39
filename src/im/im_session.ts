import type { ImController } from './im_controller';

type SessionLoader = () => Promise<ImController>;

let loader: SessionLoader | null = null;
let loading: Promise<ImController> | null = null;

/**
 * The shell installs how the IM session's code is loaded and registered. That code stays out of
 * the start-up bundle: the first page paints before it is fetched.
 */
export function setImSessionLoader(load: SessionLoader | null): void {
  loader = load;
  loading = null;
}

/** The registered IM session, loaded at the first call; a failed load is tried again at the next. */
export function imSession(): Promise<ImController> {
  if (!loader) return Promise.reject(new Error('the IM session has no loader'));
  loading ??= loader().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
