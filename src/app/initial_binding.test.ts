/*
 * Checks when the app-wide controllers and services come into being: the IM session's controllers
 * after the first frame, the services at their first lookup, and a home binding's registrations at
 * once. The cases tell "registered" from "built" by pairing isControllerRegistered with
 * peekController, which looks without building. The registry and the network test environment are
 * torn down after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { markFirstFramePainted } from '../base/first_frame';
import { ImController } from '../im/im_controller';
import { imSession } from '../im/im_session';
import { ClientConfigService } from '../net/api/client_config_service';
import { setUpNetTestEnv, tearDownNetTestEnv } from '../net/testing/net_test_env';
import { FileDownloadController } from '../services/file_download_controller';
import { MediaProcessingQueue } from '../services/media_processing_queue';
import { ReportOutbox } from '../services/report_outbox';
import { SquareEventBus } from '../services/square_event_bus';
import { LocalRecordStore } from '../store/records/local_record_store';
import { InitialBinding, registerDeferredServices, registerHomeBinding, type Binding } from './initial_binding';
import { findController, isControllerRegistered, peekController, resetControllerRegistryForTests, type ControllerClass } from './routes/controller_registry';

afterEach(() => {
  resetControllerRegistryForTests();
  tearDownNetTestEnv();
});

describe('InitialBinding', () => {
  it('creates the run-long controllers with the IM session, after the first frame, and the services only at their first lookup', async () => {
    await setUpNetTestEnv();
    InitialBinding.registerDependencies();
    // Awaited because these services are registered only once their modules have loaded; the
    // registration checks below would otherwise run too early.
    await registerDeferredServices();
    // Asked for before the frame is marked: the loader waits for firstFramePainted, so the promise
    // has to stay pending until then.
    const session = imSession();
    await new Promise((r) => setTimeout(r, 20));
    expect(peekController(ImController)).toBeUndefined();
    markFirstFramePainted();
    // The session resolves to the registered ImController itself, and by then the other run-long
    // controllers are in the registry too.
    expect(await session).toBe(peekController(ImController));
    const made: ControllerClass<object>[] = [ImController, LocalRecordStore, FileDownloadController];
    for (const type of made) expect(peekController(type)).toBeInstanceOf(type);
    const lazy: ControllerClass<object>[] = [ClientConfigService, ReportOutbox, MediaProcessingQueue, SquareEventBus];
    // These checks must come before the findController calls below, since a lookup builds the
    // service.
    for (const type of lazy) {
      expect(isControllerRegistered(type)).toBe(true);
      expect(peekController(type)).toBeUndefined();
    }
    expect(findController(FileDownloadController).taskMap.size).toBe(0);
    const bus = findController(SquareEventBus);
    expect(findController(SquareEventBus)).toBe(bus);
    // The registry's builder hands out the shared instance, so code using either way in works on
    // the same outbox.
    expect(findController(ReportOutbox)).toBe(ReportOutbox.instance());
    expect(findController(MediaProcessingQueue)).toBe(MediaProcessingQueue.instance());
    expect(findController(ClientConfigService).lbsSwitch).toBe(1);
  });

  it('registers a home binding lazily under its own type and runs its registrations at once', () => {
    // Counts the registrations: 1 right after registerHomeBinding and still 1 after the lookup, so
    // finding the binding does not run them again.
    let runs = 0;
    class HomeBindingLike implements Binding {
      registerDependencies(): void {
        runs++;
      }
    }
    const binding = new HomeBindingLike();
    registerHomeBinding(HomeBindingLike, binding);
    expect(runs).toBe(1);
    expect(findController(HomeBindingLike)).toBe(binding);
    expect(runs).toBe(1);
  });
});
