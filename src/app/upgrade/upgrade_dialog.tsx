import { formatPrintf, translateKey } from '../../base/translations/index';
import { showOverlay, type OverlayHandle } from '../../common/overlay/overlay_host';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText } from '../../common/widgets/app_text';
import type { PackageInfo } from '../../net/app_settings';
import type { QVUpgradeInfo } from './upgrade_info';

export interface UpgradeDialogProps {
  info: QVUpgradeInfo;
  packageInfo: PackageInfo | undefined;
  /** Opens the update; closes the dialog unless the update is forced. */
  onUpgradeNow: () => void;
  onClose: () => void;
}

/** Back and a tap outside close the dialog only when the update is not forced. */
export function upgradeDialogCanDismiss(info: QVUpgradeInfo): boolean {
  return info.force !== true;
}

function TextButton({ textKey, onTap, testId }: { textKey: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" data-testid={testId} onClick={() => onTap()} style={{ padding: `${sh(8)} ${sw(12)}` }}>
      <AppText text={translateKey(textKey)} style={AppStyles.tsAccent16} />
    </button>
  );
}

/** The new version, its description and the buttons; a forced update offers only "update now". */
export function UpgradeDialog({ info, packageInfo, onUpgradeNow, onClose }: UpgradeDialogProps) {
  const forced = info.force === true;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-overlay-barrier="">
      <div role="dialog" aria-modal="true" data-testid="upgrade-dialog" style={{ width: sw(300), background: AppStyles.white, borderRadius: sr(8), padding: `${sh(20)} ${sw(20)} ${sh(8)}`, boxSizing: 'border-box' }}>
        <AppText text={translateKey('upgradeFind')} style={{ color: AppStyles.textDark, fontSize: 18, fontWeight: 700 }} />
        <div style={{ height: sh(8) }} />
        <AppText text={formatPrintf(translateKey('upgradeVersion'), info.version ?? '', packageInfo?.versionName ?? '')} style={AppStyles.tsTextDark14} />
        <div style={{ height: sh(12) }} />
        <AppText text={translateKey('upgradeDescription')} style={{ color: AppStyles.textDark, fontSize: 16, fontWeight: 700 }} />
        <div style={{ height: sh(6) }} />
        {info.text !== null && <AppText text={info.text} style={AppStyles.tsTextGrey14} testId="upgrade-text" />}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: sh(12) }}>
          {!forced && <TextButton textKey="upgradeIgnore" onTap={onClose} testId="upgrade-ignore" />}
          {!forced && <TextButton textKey="upgradeLater" onTap={onClose} testId="upgrade-later" />}
          <TextButton textKey="upgradeNow" onTap={onUpgradeNow} testId="upgrade-now" />
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog as a modal; "update now" opens the update and closes only a dialog that is not forced. */
export function showUpgradeDialog(info: QVUpgradeInfo, packageInfo: PackageInfo | undefined, openUpdate: () => void): OverlayHandle {
  const dismissible = upgradeDialogCanDismiss(info);
  return showOverlay(
    (close) => (
      <UpgradeDialog
        info={info}
        packageInfo={packageInfo}
        onClose={close}
        onUpgradeNow={() => {
          // A forced update leaves nothing to go back to: the dialog stays.
          if (dismissible) close();
          openUpdate();
        }}
      />
    ),
    { layer: 'dialog', barrierDismissible: dismissible, closeOnBack: dismissible },
  );
}
