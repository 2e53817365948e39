import { ClientConfigService } from '../net/api/client_config_service';
import { setImSessionLoader } from '../im/im_session';
import { firstFramePainted } from '../base/first_frame';
import { registerLazily } from './routes/controller_registry';

/** A route's or the app's set of registrations. */
export interface Binding {
  registerDependencies(): void;
}

const forTheRun = { permanent: true } as const;

let clientConfigService: ClientConfigService | undefined;

/** The one client configuration service of the run, made on first use. */
export function clientConfigServiceInstance(): ClientConfigService {
  clientConfigService ??= new ClientConfigService();
  return clientConfigService;
}

/**
 * Registrations made once before the first route is built: how the IM session is loaded (its
 * controllers live for the whole run, see `registerSession`) and the lazy builders of the app-wide
 * services. The home controllers come with the home area.
 */
export const InitialBinding: Binding = {
  registerDependencies(): void {
    setImSessionLoader(() =>
      firstFramePainted()
        .then(() => import('./session_binding'))
        .then((m) => m.registerSession()),
    );
    registerLazily(ClientConfigService, clientConfigServiceInstance, undefined, forTheRun);
  },
};

let deferred: Promise<void> | null = null;

/**
 * The app-wide services that nothing needs before the first page paints (the media processing
 * queue, the complaint outbox, the square's event bus): their modules load after the first frame,
 * or at their first use, and are registered then. The bus's stream library stays out of the
 * start-up code this way.
 */
export function registerDeferredServices(): Promise<void> {
  deferred ??= Promise.all([import('../services/report_outbox'), import('../services/media_processing_queue'), import('../services/square_event_bus')]).then(
    ([outbox, media, square]) => {
      registerLazily(outbox.ReportOutbox, () => outbox.ReportOutbox.instance(), undefined, forTheRun);
      registerLazily(media.MediaProcessingQueue, () => media.MediaProcessingQueue.instance(), undefined, forTheRun);
      registerLazily(square.SquareEventBus, () => new square.SquareEventBus(), undefined, forTheRun);
    },
    (error: unknown) => {
      // A failed fetch (say, offline) may work at the next use.
      deferred = null;
      throw error;
    },
  );
  return deferred;
}
