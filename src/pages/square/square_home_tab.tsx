/** The square home as the community tab of the home page: its logic lives from sign-in to sign-out. */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { deleteController, findController, isControllerRegistered, putController } from '../../app/routes/controller_registry';
import { ClientConfigService } from '../../net/api/client_config_service';
import { HomeLogic } from '../home/home_logic';
import { appPublishRunner, squareDeps } from './square_app';
import { SquareHomeLogic } from './square_logics';
import { SquareHomePage, type SquareCounters } from './square_pages';
import './square_routes';

/**
 * Stands in until HomeLogic is registered: no unread, no dot, and a clear that resolves at once,
 * so a caller can still await it.
 */
const noCounters: SquareCounters = { squareInteractionUnread: 0, squareNewPostDot: false, clearFollowedNewPosts: async () => undefined };

export const SquareHomeTab = observer(function SquareHomeTab() {
  // The initializer function keeps one logic per mount; a bare `new` here would build another on
  // each render.
  const [home] = useState(() => new SquareHomeLogic(squareDeps(), appPublishRunner));
  // Effects run after rendering, so children can't find this logic in the registry during their
  // first render and must take it from the `home` prop.
  useEffect(() => {
    putController(home);
    return () => void deleteController(SquareHomeLogic, undefined, home);
  }, [home]);
  const counters = isControllerRegistered(HomeLogic) ? findController(HomeLogic) : noCounters;
  const lbsOn = isControllerRegistered(ClientConfigService) ? findController(ClientConfigService).lbsSwitch === 1 : false;
  return <SquareHomePage home={home} counters={counters} lbsOn={lbsOn} />;
});

export default SquareHomeTab;
