import { deleteController, findOrPutController } from '../../../app/routes/controller_registry';
import { buildWithinRoute } from '../../../app/routes/navigator';
import { imSession } from '../../../im/im_session';
import { SplashLogic } from './splash_logic';

/**
 * Makes the splash route's logic once the IM session is there, unless the page or its route went
 * meanwhile; answers how to remove it again.
 */
export async function startSplashLogic(routeKey: number, isClosed: () => boolean): Promise<() => void> {
  const im = await imSession();
  let remove = (): void => undefined;
  if (isClosed()) return remove;
  buildWithinRoute(routeKey, () => {
    const logic = findOrPutController(SplashLogic, () => new SplashLogic(im));
    remove = () => void deleteController(SplashLogic, undefined, logic);
  });
  return remove;
}
