import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { showOverlay, type OverlayHandle } from '../common/overlay/overlay_host';
import { sh, sw, sr } from '../common/screen';
import { AppStyles } from '../common/styles/app_styles';
import { installToastCss } from '../common/toast/toast_css';

export const BANNER_FADE_MS = 300;
/** From insertion to removal; the fade-out ends with it. */
export const BANNER_LIFETIME_MS = 2000;

const NetworkUnstableBanner = observer(function NetworkUnstableBanner({ text, leaving }: { text: string; leaving: IObservableValue<boolean> }) {
  return (
    <div
      role="status"
      data-testid="network-unstable-banner"
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top, 0px) + ${sh(8)})`,
        left: sw(16),
        right: sw(16),
        padding: `${sh(10)} ${sw(12)}`,
        borderRadius: sr(6),
        background: AppStyles.paleRed,
        color: AppStyles.red,
        fontSize: 14,
        textAlign: 'center',
        boxShadow: `0 ${sh(2)} ${sr(8)} ${AppStyles.blackA4}`,
        animation: `toast-fade-in ${BANNER_FADE_MS}ms ease-out`,
        opacity: leaving.get() ? 0 : 1,
        transition: `opacity ${BANNER_FADE_MS}ms ease-in`,
      }}
    >
      {text}
    </div>
  );
});

/**
 * Shows the "network not stable" banner at the top of the screen: it fades in, stays until 2 s
 * after it was shown and removes itself. Several may stand at once.
 */
export function showNetworkUnstableBanner(text: string): OverlayHandle {
  installToastCss();
  const leaving = observable.box(false);
  const handle = showOverlay(() => <NetworkUnstableBanner text={text} leaving={leaving} />, { layer: 'banner', barrierDismissible: false });
  setTimeout(() => runInAction(() => leaving.set(true)), BANNER_LIFETIME_MS - BANNER_FADE_MS);
  setTimeout(() => handle.close(), BANNER_LIFETIME_MS);
  return handle;
}
