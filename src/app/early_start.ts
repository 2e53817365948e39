import { prefetchDocumentsFs } from '../platform/fs/index';

// Imported first by the entry point, so the browser hands the private file system's root over
// while the rest of the bundle is still being evaluated; the logger's open then finds it ready.
prefetchDocumentsFs();
