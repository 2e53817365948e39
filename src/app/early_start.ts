import { beginStartUp } from './start_up';

// Imported first by the entry point, so the log file, the boxes and the first page's texts are
// on their way while the rest of the bundle is still being evaluated.
beginStartUp();
