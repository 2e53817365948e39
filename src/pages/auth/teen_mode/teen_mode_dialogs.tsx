/*
 * Shows the two dialogs of teen mode on the 'dialog' layer and returns the handle that closes
 * each. Their buttons only call back into the logic, which keeps the handle, closes the dialog
 * through it and then goes on. The typed password lives in the logic's field rather than in
 * component state, so the logic can read it on confirm and empty it afterwards.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { showOverlay, type OverlayHandle } from '../../../common/overlay/overlay_host';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { ConfirmDialog } from '../../../common/widgets/confirm_dialog';
import type { TeenModeLogic } from './teen_mode_logic';
import { TeenModeTexts } from './teen_mode_texts';

/** The confirmation before teen mode goes on. */
export function showTurnOnConfirmation(logic: TeenModeLogic): OverlayHandle {
  // Nothing is sent while this is open: confirming closes it through the stored handle and then
  // stores the switch, cancelling only closes it.
  return showOverlay(
    () => (
      <ConfirmDialog
        title={translateKey('teenModeSwitchOpenTitTip')}
        content={translateKey('teenModeSwitchOpenTip')}
        onCancel={() => logic.cancelTurnOn()}
        onConfirm={() => logic.onConfirmTurnOn()}
      />
    ),
    { layer: 'dialog' },
  );
}

/**
 * Shared by both buttons of the password dialog; equal flex shares split the row evenly around the
 * thin divider.
 */
const cell = {
  flex: 1,
  height: sh(48),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: AppStyles.white,
} as const;

/**
 * The input shows field.text and writes back through setText, so the render has to observe the
 * field for typing, or a clear made by the logic, to show up.
 */
const PasswordDialog = observer(function PasswordDialog({ logic }: { logic: TeenModeLogic }) {
  const field = logic.passwordField;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-overlay-barrier="">
      <div role="dialog" aria-modal="true" data-testid="teen-password-dialog" style={{ width: sw(290), background: AppStyles.white, borderRadius: sr(8), overflow: 'hidden' }}>
        <div style={{ padding: `${sh(20)} ${sw(20)} ${sh(16)}` }}>
          <AppText text={TeenModeTexts.passwordDialogTitle} style={{ color: AppStyles.textDark, fontSize: 18, fontWeight: 700 }} textAlign="center" />
          <input
            type="password"
            data-testid="teen-password-input"
            autoFocus
            autoComplete="current-password"
            placeholder={TeenModeTexts.passwordHint}
            value={field.text}
            onChange={(e) => field.setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter takes the same path as the confirm button. With an empty field the logic
              // shows a toast and leaves the dialog open.
              if (e.key === 'Enter') void logic.checkPasswordAndTurnOff();
            }}
            style={{
              display: 'block',
              boxSizing: 'border-box',
              width: '100%',
              marginTop: sh(16),
              height: sh(40),
              padding: `0 ${sw(10)}`,
              border: `1px solid ${AppStyles.divider}`,
              borderRadius: sr(4),
              fontSize: 16,
              color: AppStyles.textDark,
            }}
          />
        </div>
        <div style={{ height: sh(0.5), background: AppStyles.divider }} />
        <div style={{ display: 'flex' }}>
          <button type="button" style={cell} onClick={() => logic.cancelPasswordDialog()}>
            <AppText text={translateKey('cancel')} style={AppStyles.tsTextDark17} />
          </button>
          <div style={{ width: sw(0.5), background: AppStyles.divider }} />
          <button type="button" data-testid="teen-password-confirm" style={cell} onClick={() => void logic.checkPasswordAndTurnOff()}>
            <AppText text={translateKey('determine')} style={AppStyles.tsRed17} />
          </button>
        </div>
      </div>
    </div>
  );
});

/** The login-password dialog that turns teen mode off; its text is shown as dots. */
export function showPasswordDialog(logic: TeenModeLogic): OverlayHandle {
  // Empties the field also when the overlay closes without the logic asking for it. A confirm is
  // not hurt by this, because the logic copies the typed text before it closes the dialog.
  return showOverlay(() => <PasswordDialog logic={logic} />, { layer: 'dialog', onClosed: () => logic.passwordField.clear() });
}
