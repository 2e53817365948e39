import { reaction } from 'mobx';
import { navigateToNamed, navigatorState } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { AgreementType } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { showOverlay, type OverlayHandle } from '../../../common/overlay/overlay_host';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles, FONT_WEIGHT_MEDIUM } from '../../../common/styles/app_styles';
import { AppPrefs, PrefKeys } from '../../../store/app_prefs';
import { appBoxes } from '../../../store/boxes';
import { exitApp } from './app_exit';

/** The key of the first-start flag in "appCacheBox" (spelled so). */
export const FIRST_TIME_KEY = 'fistTime';

/** Arguments of "/agreement". */
export interface AgreementRouteArgs {
  type: AgreementType;
}

/** Opens the agreement text of the given type. */
export function openAgreementPage(type: AgreementType): Promise<unknown> {
  const args: AgreementRouteArgs = { type };
  return navigateToNamed('/agreement', args);
}

/**
 * Whether the user agreed at an earlier start; absent reads as false. Either record counts: the
 * two writes are not awaited, and a consent kept in one of them is still the user's answer.
 */
export function hasAgreedOnFirstStart(): boolean {
  return appBoxes.appCacheBox?.get(FIRST_TIME_KEY) === true || AppPrefs.getBool(PrefKeys.privacyAgreementAccepted) === true;
}

function fireAndForget(label: string, write: () => Promise<void> | undefined): void {
  try {
    void write()?.catch((e: unknown) => appLog(`${label} failed: ${String(e)}`));
  } catch (e) {
    appLog(`${label} failed: ${String(e)}`);
  }
}

/** The agree button: records the consent in both places, neither write awaited. */
export function recordAgreement(): void {
  fireAndForget('storing the privacy consent', () => AppPrefs.setBool(PrefKeys.privacyAgreementAccepted, true));
  fireAndForget('storing the first-start flag', () => appBoxes.appCacheBox?.put(FIRST_TIME_KEY, true));
}

export interface AgreementConsentDialogProps {
  onAgree: () => void;
  onDisagree?: () => void;
}

const buttonBase = {
  width: sw(110),
  height: sh(40),
  borderRadius: sr(6),
  fontSize: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The first-start consent card; only its two buttons end it. */
export function AgreementConsentDialog({ onAgree, onDisagree = exitApp }: AgreementConsentDialogProps) {
  const link = (type: AgreementType, key: string) => (
    <span role="link" data-testid={`consent-link-${key}`} style={{ color: AppStyles.linkBlue, cursor: 'pointer' }} onClick={() => void openAgreementPage(type)}>
      {translateKey(key)}
    </span>
  );
  return (
    <div data-testid="agreement-consent-dialog" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
      <div role="dialog" aria-modal="true" style={{ width: sw(300), background: AppStyles.white, borderRadius: sr(12), padding: `${sh(20)} ${sw(18)}`, boxSizing: 'border-box' }}>
        <div style={{ color: AppStyles.textDark, fontSize: 18, fontWeight: FONT_WEIGHT_MEDIUM, textAlign: 'center' }}>
          {[translateKey('userAgreement'), translateKey('and'), translateKey('privacyPolicy')].join(' ')}
        </div>
        <p style={{ color: AppStyles.textGrey, fontSize: 14, margin: `${sh(14)} 0 ${sh(20)}`, lineHeight: 1.5 }}>
          {translateKey('agreementIntro')}
          {link(AgreementType.userAgreement, 'userAgreement')}
          {translateKey('and')}
          {link(AgreementType.privacyPolicy, 'privacyPolicy')}
          {translateKey('agreementOutro')}
        </p>
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <button type="button" data-testid="consent-agree" onClick={onAgree} style={{ ...buttonBase, background: AppStyles.accent, color: AppStyles.white }}>
            {translateKey('agree')}
          </button>
          <button
            type="button"
            data-testid="consent-disagree"
            onClick={onDisagree}
            style={{ ...buttonBase, background: AppStyles.white, color: AppStyles.textDark, border: `1px solid ${AppStyles.accent}` }}
          >
            {translateKey('disagree')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the consent dialog over the page that is on top now; resolves true once agreed.
 * While a page stands above that page (an agreement text opened from the dialog) the dialog is
 * lifted, and it comes back unchanged when that page closes. Back and barrier taps do nothing.
 * Resolves undefined if the page itself goes first.
 */
export function showAgreementConsentDialog(): Promise<boolean | undefined> {
  const ownerKey = navigatorState().top?.info.key;
  return new Promise((resolve) => {
    let handle: OverlayHandle | null = null;
    let done = false;
    let stopWatching: () => void = () => undefined;
    const finish = (result: boolean | undefined) => {
      if (done) return;
      done = true;
      stopWatching();
      handle?.close();
      handle = null;
      resolve(result);
    };
    const agree = () => {
      recordAgreement();
      finish(true);
    };
    const place = ({ onTop, alive }: { onTop: boolean; alive: boolean }) => {
      if (!alive) return finish(undefined);
      if (onTop && !handle) {
        handle = showOverlay(() => <AgreementConsentDialog onAgree={agree} />, { layer: 'dialog', barrierDismissible: false, closeOnBack: false });
      } else if (!onTop && handle) {
        handle.close();
        handle = null;
      }
    };
    if (ownerKey === undefined) {
      place({ onTop: true, alive: true });
      return;
    }
    stopWatching = reaction(
      () => {
        const { stack, top } = navigatorState();
        return { onTop: top?.info.key === ownerKey, alive: stack.some((e) => e.info.key === ownerKey) };
      },
      place,
      { fireImmediately: true, equals: (a, b) => a.onTop === b.onTop && a.alive === b.alive },
    );
    if (done) stopWatching();
  });
}

/** What the first-start check sets on the login page's logic. */
export interface ConsentTarget {
  setPrivacyConsent(value: boolean): void;
  /** The user agreed in the dialog just now: the form's own agreement tick follows. */
  agreedInDialog(): void;
}

/** Run after the login page's first frame: takes the stored flag, and asks when it is not set. */
export async function askPrivacyConsentOnFirstStart(target: ConsentTarget): Promise<void> {
  const agreed = hasAgreedOnFirstStart();
  target.setPrivacyConsent(agreed);
  if (agreed) return;
  const result = await showAgreementConsentDialog();
  if (result === true) {
    target.setPrivacyConsent(true);
    target.agreedInDialog();
  }
}
