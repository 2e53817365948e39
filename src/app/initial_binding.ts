import { ClientConfigService } from '../net/api/client_config_service';
import { SquareEventBus } from '../services/square_event_bus';
import { setImSessionLoader } from '../im/im_session';
import { firstFramePainted } from '../base/first_frame';
import { registerLazily, type ControllerClass } from './routes/controller_registry';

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
 * Registers the home page's binding: one instance for the run, answered by its lazy builder,
 * whose registrations (the home controllers) run at once. The first "/home" does this once the
 * home area is loaded; later ones run the registrations again.
 */
export function registerHomeBinding<B extends Binding>(type: ControllerClass<B>, binding: B): void {
  registerLazily(type, () => binding, undefined, forTheRun);
  binding.registerDependencies();
}

/**
 * Registrations made once before the first route is built: how the IM session is loaded (its
 * controllers live for the whole run, see `registerSession`) and the lazy builders of the app-wide
 * services. The home controllers come with the home area (see `registerHomeBinding`).
 */
export const InitialBinding: Binding = {
  registerDependencies(): void {
    setImSessionLoader(() =>
      firstFramePainted()
        .then(() => import('./session_binding'))
        .then((m) => m.registerSession()),
    );
    registerLazily(ClientConfigService, clientConfigServiceInstance, undefined, forTheRun);
    registerLazily(SquareEventBus, () => new SquareEventBus(), undefined, forTheRun);
  },
};

let deferred: Promise<void> | null = null;

/**
 * The app-wide services that nothing needs before the first page paints (the media processing
 * queue, the complaint outbox): their modules load after the first frame, or at their first use,
 * and are registered then.
 */
export function registerDeferredServices(): Promise<void> {
  deferred ??= Promise.all([import('../services/report_outbox'), import('../services/media_processing_queue')]).then(
    ([outbox, media]) => {
      registerLazily(outbox.ReportOutbox, () => outbox.ReportOutbox.instance(), undefined, forTheRun);
      registerLazily(media.MediaProcessingQueue, () => media.MediaProcessingQueue.instance(), undefined, forTheRun);
    },
    (error: unknown) => {
      // A failed fetch (say, offline) may work at the next use.
      deferred = null;
      throw error;
    },
  );
  return deferred;
}
