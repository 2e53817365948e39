import { useEffect, useState } from 'react';
import { deleteController, findController, findOrPutController } from '../../../app/routes/controller_registry';
import type { RouteRecord } from '../../../app/routes/route_table';
import { ImController } from '../../../im/im_controller';
import { sh, sr, sw } from '../../../common/screen';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { TitleBar } from '../../../common/widgets/title_bar';
import { authPageStyle } from '../widgets/auth_page_scaffold';
import { SplashLogic } from './splash_logic';

export interface SplashPageProps {
  /** Makes the page's logic; by default with the registered IM controller. */
  createLogic?: () => SplashLogic;
}

const defaultLogic = () => new SplashLogic(findController(ImController));

/** The first page: the logo while the app starts; its logic decides where to go. */
export function SplashPage({ createLogic = defaultLogic }: SplashPageProps) {
  const [logic] = useState(() => findOrPutController(SplashLogic, createLogic));
  useEffect(() => () => void deleteController(SplashLogic, undefined, logic), [logic]);
  return (
    <div data-testid="splash-page" style={authPageStyle}>
      <TitleBar leading={null} backgroundColor="transparent" />
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: sh(120) }}>
        <AssetIcon path="assets/images/kz_icon_login_logo.png" width={sw(96)} height={sw(96)} style={{ borderRadius: sr(20), overflow: 'hidden' }} />
      </div>
    </div>
  );
}

/** The first route: part of the start-up bundle, unlike the rest of the sign-in area. */
export const splashRoute: RouteRecord = { name: '/splash', pageBuilder: () => SplashPage };
