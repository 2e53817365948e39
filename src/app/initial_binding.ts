import { ImController } from '../im/im_controller';
import { ClientConfigService } from '../net/api/client_config_service';
import { FileDownloadController } from '../services/file_download_controller';
import { MediaProcessingQueue } from '../services/media_processing_queue';
import { ReportOutbox } from '../services/report_outbox';
import { SquareEventBus } from '../services/square_event_bus';
import { LocalRecordStore } from '../store/records/local_record_store';
import { putController, registerLazily, type ControllerClass } from './routes/controller_registry';
import { HomeBinding } from '../pages/home/home_binding';
import { homeBinding } from '../pages/home/home_routes';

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
 * Registers the home page's binding the way the start-up does: one instance, answered by its
 * lazy builder, whose registrations (the four home controllers) run at once.
 */
export function registerHomeBinding<B extends Binding>(type: ControllerClass<B>, binding: B): void {
  registerLazily(type, () => binding, undefined, forTheRun);
  binding.registerDependencies();
}

/**
 * Registrations made once before the first route is built: the controllers that live for the
 * whole run, then the lazy builders of the home controllers and the app-wide services.
 */
export const InitialBinding: Binding = {
  registerDependencies(): void {
    putController(new ImController(), undefined, forTheRun);
    putController(new LocalRecordStore(), undefined, forTheRun);
    putController(new FileDownloadController(), undefined, forTheRun);
    registerHomeBinding(HomeBinding, homeBinding());
    registerLazily(ClientConfigService, clientConfigServiceInstance, undefined, forTheRun);
    registerLazily(ReportOutbox, () => ReportOutbox.instance(), undefined, forTheRun);
    registerLazily(MediaProcessingQueue, () => MediaProcessingQueue.instance(), undefined, forTheRun);
    registerLazily(SquareEventBus, () => new SquareEventBus(), undefined, forTheRun);
  },
};
