import { useEffect, useState } from 'react';
import type { RouteRecord } from '../../../app/routes/route_table';
import { firstFramePainted } from '../../../base/first_frame';
import { onStartUpFailure, reportStartUpFailure, StartUpTimeout, type StartUpFailure } from '../../../base/start_up_failure';
import { translateKey } from '../../../base/translations/index';
import { logError } from '../../../common/logger';
import { AppStyles } from '../../../common/styles/app_styles';
import { PrimaryButton } from '../../../common/widgets/buttons';
import { sh, sr, sw } from '../../../common/screen';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { TitleBar } from '../../../common/widgets/title_bar';
import { authPageStyle } from '../widgets/auth_page_scaffold';

type StartLogic = (routeKey: number, isClosed: () => boolean) => Promise<() => void>;

export interface SplashPageProps {
  routeKey: number;
  /** Starts the route's logic and answers how to remove it; by default with the IM session. */
  startLogic?: StartLogic;
  /** Starts the app again after a failed start; by default a reload of the page. */
  restart?: () => void;
}

const FAILURE_TEXT: Readonly<Record<StartUpFailure['kind'], string>> = { storage: 'startUpStorageFailed', im: 'startUpImFailed', stalled: 'startUpStalled' };

/** However the start-up is held up, the splash says so after this long instead of waiting on. */
export const SPLASH_LIMIT_MS = 45_000;

/** What ended the start-up, and the way to try again. */
function StartUpFailureView({ failure, restart }: { failure: StartUpFailure; restart: () => void }) {
  return (
    <div data-testid="splash-failure" data-kind={failure.kind} role="alert" style={{ padding: `${sh(32)} ${sw(32)} 0`, textAlign: 'center' }}>
      <p style={{ ...AppStyles.tsTextDark17Medium, margin: 0 }}>{translateKey('startUpFailed')}</p>
      <p data-testid="splash-failure-reason" style={{ ...AppStyles.tsTextDark14, margin: `${sh(8)} 0 ${sh(24)}` }}>
        {translateKey(FAILURE_TEXT[failure.kind])}
      </p>
      <PrimaryButton testId="splash-retry" text={translateKey('startUpRetry')} onTap={restart} />
    </div>
  );
}

// The logic and the IM session it waits for are fetched once the logo is on screen.
const defaultStart: StartLogic = (routeKey, isClosed) =>
  firstFramePainted()
    .then(() => import('./splash_start'))
    .then((m) => m.startSplashLogic(routeKey, isClosed));

/** The first page: the logo while the app starts; its logic decides where to go. */
export function SplashPage({ routeKey, startLogic = defaultStart, restart = () => location.reload() }: SplashPageProps) {
  const [failure, setFailure] = useState<StartUpFailure | null>(null);
  useEffect(() => onStartUpFailure(setFailure), []);
  useEffect(() => {
    const limit = setTimeout(() => reportStartUpFailure('stalled', new StartUpTimeout('the start-up', SPLASH_LIMIT_MS)), SPLASH_LIMIT_MS);
    return () => clearTimeout(limit);
  }, []);
  useEffect(() => {
    let closed = false;
    let remove: (() => void) | null = null;
    startLogic(routeKey, () => closed)
      .then((r) => {
        remove = r;
      })
      .catch((e: unknown) => logError('the splash page could not start', e, e instanceof Error ? e.stack : undefined));
    return () => {
      closed = true;
      remove?.();
    };
  }, [routeKey, startLogic]);
  return (
    <div data-testid="splash-page" style={authPageStyle}>
      <TitleBar leading={null} backgroundColor="transparent" />
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: sh(120) }}>
        <AssetIcon path="assets/images/kz_icon_login_logo.png" width={sw(96)} height={sw(96)} style={{ borderRadius: sr(20), overflow: 'hidden' }} />
      </div>
      {failure && <StartUpFailureView failure={failure} restart={restart} />}
    </div>
  );
}

/** The first route: part of the start-up bundle, unlike the rest of the sign-in area. */
export const splashRoute: RouteRecord = { name: '/splash', pageBuilder: (route) => <SplashPage routeKey={route.key} /> };
