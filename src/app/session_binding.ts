import { ImController } from '../im/im_controller';
import { FileDownloadController } from '../services/file_download_controller';
import { LocalRecordStore } from '../store/records/local_record_store';
import { installHomeFeatures } from '../pages/home/install_home_features';
import { putController } from './routes/controller_registry';

/**
 * The IM session and what comes with it for the whole run (the stored records, the downloads, the
 * home features' session hooks). Loaded after the first frame, or at its first use.
 */
export function registerSession(): ImController {
  const forTheRun = { permanent: true } as const;
  const im = putController(new ImController(), undefined, forTheRun);
  putController(new LocalRecordStore(), undefined, forTheRun);
  putController(new FileDownloadController(), undefined, forTheRun);
  installHomeFeatures();
  return im;
}
