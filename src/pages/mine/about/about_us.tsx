/*
 * Holds the about page, its logic and the small dialog that asks for a number of log lines. The
 * logic reaches the SDK, the update check and the package info only through a set of injected
 * functions, so tests can replace each of them. An upload starts either directly with 0 or by way
 * of the dialog, whose text lives in a controller on the logic and is parsed after the dialog has
 * closed. Progress takes a separate path: onInit installs a callback that redraws the progress
 * toast, while uploadLogs opens and closes it.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { peekController } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { AppController } from '../../../app/app_controller';
import { checkAppUpgrade } from '../../../app/upgrade/upgrade_check';
import { AgreementType } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { dismissLoading, showFailToast, showProgressToast, showSuccessToast } from '../../../common/toast/toast';
import { AppText } from '../../../common/widgets/app_text';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { openOverlayForResult } from '../../../common/widgets/overlay_result';
import { OVERLAY_BARRIER_ATTR } from '../../../common/overlay/overlay_host';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { TitleBar } from '../../../common/widgets/title_bar';
import { ImController } from '../../../im/im_controller';
import { loadPackageInfo } from '../../../net/app_settings';
import { imSdk } from '../../../platform/im-sdk/index';
import { openAgreementPage } from '../../auth/agreement/first_start_agreement';
import { copyToClipboard } from '../mine_logic';
import { openComplaintFeedback } from '../complaint/complaint_routes';
import { ARROW_ICON } from '../settings/settings_widgets';

/** The status text of the log upload: the whole per cent of c of t; 0 % while the total is unknown. */
export function uploadProgress(current: number, total: number): { fraction: number; text: string } {
  // A total of 0 or NaN fails the first test and a NaN or infinite count the second, so both give
  // 0 with no division. The clamp handles counts outside the range: 150 of 100 is 1.5 and becomes
  // 1.
  const fraction = total > 0 && Number.isFinite(current) ? Math.min(1, Math.max(0, current / total)) : 0;
  // Truncating keeps 100% for a finished upload: 199 of 200 is 0.995 and shows 99%, where rounding
  // would already show 100%.
  return { fraction, text: `${Math.trunc(fraction * 100)}%` };
}

/** A line count typed by the user: a whole number, or undefined. */
export function parseLineCount(text: string): number | undefined {
  const t = text.trim();
  // The pattern has to match before parseInt runs, because parseInt alone would read '2.5' as 2
  // and '12abc' as 12. Signs, fractions and an empty text fail it, while ' 200 ' passes after the
  // trim.
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/**
 * What the logic needs from outside. writeClipboard has no entry in defaultDeps, so copyVersion
 * passes on undefined unless a caller supplies one.
 */
export interface AboutUsDeps {
  versionName: () => Promise<string>;
  uploadLogs: (line: number) => Promise<void>;
  setProgressAction: (action: ((current: number, size: number) => void) | null) => void;
  checkForUpdate: () => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
}

/**
 * The controllers are looked up when a function is called and not when the logic is built. If the
 * lookup finds none, installing the progress action and checking for updates quietly do nothing.
 */
function defaultDeps(): AboutUsDeps {
  return {
    versionName: async () => (await loadPackageInfo()).versionName,
    // The operation ID is the current time in milliseconds as text, made anew for each upload.
    uploadLogs: (line) => imSdk.uploadLogs({ line, operationID: String(Date.now()) }),
    setProgressAction: (action) => {
      const im = peekController(ImController);
      // There is one slot, so a new action replaces the one before it.
      if (im) im.callbacks.onUploadLogsProgressSlot = action;
    },
    checkForUpdate: async () => {
      const app = peekController(AppController);
      if (app) await checkAppUpgrade(app, false);
    },
  };
}

/** "/about_us": version, agreements, feedback, the update check and the log upload. */
export class AboutUsLogic {
  /**
   * Empty until loadVersionText has its answer; the page then redraws because the field is
   * observed.
   */
  versionText = '';
  /**
   * The controller belongs to the logic and not to the dialog, so a typed count is still there
   * when the dialog is opened again, even after a cancel.
   */
  readonly lineCountController = new TextFieldController('1000');
  private readonly deps: AboutUsDeps;

  constructor(deps: Partial<AboutUsDeps> = {}) {
    // The later spread wins, so a caller can replace single functions and keep the defaults for
    // the rest. A key passed explicitly as undefined replaces its default too.
    this.deps = { ...defaultDeps(), ...deps };
    // deps is private, so MobX's types accept an override for it only when it is named in the type
    // argument.
    makeAutoObservable<AboutUsLogic, 'deps'>(this, { lineCountController: false, deps: false }, { autoBind: true });
  }

  onInit(): void {
    void this.loadVersionText();
    // Turns the raw counts of the upload into a fraction for the indicator and a text for its
    // label. This has to be installed before an upload starts, otherwise the indicator stays at
    // the 0% that uploadLogs shows.
    this.deps.setProgressAction((c, t) => {
      const p = uploadProgress(c, t);
      showProgressToast(p.fraction, p.text);
    });
  }

  async loadVersionText(): Promise<void> {
    const name = await this.deps.versionName();
    // The app name is translated at this moment and stored with the version, so a later change of
    // language shows only after another load. The action is needed because the await has left the
    // original one.
    runInAction(() => (this.versionText = `${translateKey('appName')} ${name}`));
  }

  /** Uploads the log; the indicator always closes, and the outcome is said either way. */
  async uploadLogs(line = 0): Promise<boolean> {
    // Shown before the request, so the user sees the indicator even if no progress is reported for
    // a while.
    showProgressToast(0, '0%');
    try {
      await this.deps.uploadLogs(line);
    } catch (e) {
      // A failed upload is logged and answered with false instead of being thrown on, so callers
      // may drop the promise. For a thrown value that is not an Error only a fixed word is logged.
      appLog(`uploadLogs failed: ${e instanceof Error ? e.message : 'error'}`);
      // The indicator is closed before the outcome is shown, here and on the success path, so the
      // two toasts do not compete.
      dismissLoading();
      showFailToast(translateKey('uploadLogFailed'));
      return false;
    }
    dismissLoading();
    showSuccessToast(translateKey('logUploadedResult'));
    return true;
  }

  copyVersion(): Promise<void> {
    // Copies the line as displayed, app name included, and not the bare version number.
    return copyToClipboard(this.versionText, this.deps.writeClipboard);
  }

  checkForUpdate(): Promise<void> {
    return this.deps.checkForUpdate();
  }

  /** After "confirm" of the line-count dialog: a whole number uploads that many lines, anything else nothing. */
  confirmLineCount(): Promise<boolean> | undefined {
    const n = parseLineCount(this.lineCountController.text);
    // The comparison is with undefined and not for a falsy value, because a typed '0' is a valid
    // count and uploads with 0.
    return n === undefined ? undefined : this.uploadLogs(n);
  }
}

/**
 * Edits the controller's text directly and only reports true or false through close. It does not
 * check the input, since confirmLineCount parses it afterwards; inputMode merely suggests a
 * numeric keyboard and does not stop letters.
 */
const LineCountDialog = observer(function LineCountDialog({ field, close }: { field: TextFieldController; close: (ok?: boolean) => void }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div role="dialog" aria-modal="true" aria-label={translateKey('setLines')} data-testid="line-count-dialog" style={{ width: sw(270), background: AppStyles.white, borderRadius: sr(14), overflow: 'hidden' }}>
        <div style={{ padding: `${sh(18)} ${sw(16)}` }}>
          <AppText text={translateKey('setLines')} style={AppStyles.tsTextDark17Semibold} textAlign="center" />
          <input
            data-testid="line-count-input"
            aria-label={translateKey('setLines')}
            inputMode="numeric"
            value={field.text}
            onChange={(e) => field.setText(e.target.value)}
            style={{ width: '100%', boxSizing: 'border-box', padding: sw(7), marginTop: sh(12), border: `1px solid ${AppStyles.divider}`, borderRadius: sr(6), fontSize: 16 }}
          />
        </div>
        <div style={{ height: 0.5, background: AppStyles.divider }} />
        <div style={{ display: 'flex' }}>
          <button type="button" data-testid="line-count-cancel" onClick={() => close(false)} style={{ flex: 1, height: sh(44), background: AppStyles.white, border: 'none', ...AppStyles.tsTextDark17 }}>
            {translateKey('cancel')}
          </button>
          <div style={{ width: 0.5, background: AppStyles.divider }} />
          <button type="button" data-testid="line-count-confirm" onClick={() => close(true)} style={{ flex: 1, height: sh(44), background: AppStyles.white, border: 'none', ...AppStyles.tsAccent17 }}>
            {translateKey('confirm')}
          </button>
        </div>
      </div>
    </div>
  );
});

async function askLineCount(logic: AboutUsLogic): Promise<void> {
  // Resolves once the dialog is closed. Cancel answers false, and any other falsy result is
  // treated the same way: nothing is uploaded.
  const ok = await openOverlayForResult<boolean>((close) => <LineCountDialog field={logic.lineCountController} close={close} />, { layer: 'dialog' });
  if (ok) await logic.confirmLineCount();
}

/**
 * The label takes all the free width, which pushes the arrow to the right edge, and the whole row
 * is the button.
 */
function EntryRow({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ display: 'flex', alignItems: 'center', width: '100%', padding: `0 ${sw(32)}`, background: 'transparent', border: 'none', boxSizing: 'border-box' }}>
      <AppText text={label} style={{ ...AppStyles.tsTextDark17, flex: 1, textAlign: 'left' }} />
      <AssetIcon path={ARROW_ICON} width={sw(48)} height={sw(48)} />
    </button>
  );
}

/**
 * Shared by both groups of rows. The hidden overflow clips the rows to the rounded corners.
 */
const card = { margin: `0 ${sw(20)}`, background: AppStyles.white, borderRadius: sr(12), overflow: 'hidden' } as const;

/**
 * Being an observer, the page redraws when the version text arrives. The handlers start their work
 * with void, so results and errors have to be reported by the called functions themselves.
 */
export const AboutUsPage = observer(function AboutUsPage({ logic }: { logic: AboutUsLogic }) {
  return (
    <div data-testid="about-us-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('aboutUs')} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ height: sh(12) }} />
        <div style={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ height: sh(23) }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <AssetIcon path="assets/images/kz_icon_login_logo.png" width={sw(180)} height={sw(180)} style={{ borderRadius: sr(12) }} />
          </div>
          <div style={{ height: sh(10) }} />
          <button type="button" data-testid="about-version" onClick={() => void logic.copyVersion()} style={{ background: 'transparent', border: 'none', ...AppStyles.tsTextDark14 }}>
            {logic.versionText}
          </button>
          <div style={{ height: sh(16) }} />
          <div style={{ height: 0.5, background: AppStyles.divider, margin: `0 ${sw(20)}` }} />
          <EntryRow label={translateKey('userAgreement2')} testId="about-user-agreement" onTap={() => void openAgreementPage(AgreementType.userAgreement)} />
          <EntryRow label={translateKey('privacyPolicy2')} testId="about-privacy-policy" onTap={() => void openAgreementPage(AgreementType.privacyPolicy)} />
          <EntryRow label={translateKey('functionIntroduction')} testId="about-features" onTap={() => void openAgreementPage(AgreementType.functionIntroduction)} />
          <EntryRow
            label={translateKey('feedbackTit')}
            testId="about-feedback"
            onTap={() =>
              void openComplaintFeedback({ type: 0, reportUserId: '' }).then((ok: unknown) => {
                // The result arrives as unknown, so only an exact true counts as sent; leaving the
                // form any other way shows no message.
                if (ok === true) showSuccessToast(translateKey('feedbackSuccess'));
              })
            }
          />
        </div>
        <div style={{ height: sh(12) }} />
        <div style={card}>
          <EntryRow label={translateKey('checkNewVersion')} testId="about-check-update" onTap={() => void logic.checkForUpdate()} />
          <EntryRow label={translateKey('uploadErrorLog')} testId="about-upload-log" onTap={() => void logic.uploadLogs(0)} />
          <EntryRow label={translateKey('uploadLogWithLine')} testId="about-upload-log-lines" onTap={() => void askLineCount(logic)} />
        </div>
      </div>
      <div style={{ textAlign: 'center', paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${sh(40)})` }}>
        <AppText text={translateKey('copyright')} style={AppStyles.tsTextGrey10} />
        <br />
        <AppText text={translateKey('companyName')} style={AppStyles.tsTextGrey10} />
      </div>
    </div>
  );
});
