import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { OVERLAY_BARRIER_ATTR } from '../overlay/overlay_host';
import { openOverlayForResult } from './overlay_result';

export interface ConfirmDialogProps {
  title: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  /** Replaces the default close with false; gets the dialog's close function. */
  onCancel?: (close: (result?: boolean) => void) => void;
  /** Replaces the default close with true; gets the dialog's close function. */
  onConfirm?: (close: (result?: boolean) => void) => void;
  /** Given by `showConfirmDialog`: closes the dialog with a result. */
  close?: (result?: boolean) => void;
}

const cellStyle = {
  flex: 1,
  height: sh(48),
  background: AppStyles.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A centred card with a title, a message, and cancel / determine buttons. */
export const ConfirmDialog = observer(function ConfirmDialog({ title, content, cancelText, confirmText, onCancel, onConfirm, close }: ConfirmDialogProps) {
  const closeWith = (result?: boolean) => close?.(result);
  const cancel = () => (onCancel ? onCancel(closeWith) : closeWith(false));
  const confirm = () => (onConfirm ? onConfirm(closeWith) : closeWith(true));
  const hasTitle = title.length > 0;
  const hasContent = !!content;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-testid="confirm-dialog"
        style={{ width: sw(280), background: AppStyles.white, borderRadius: sr(8), overflow: 'hidden' }}
      >
        <div style={{ padding: `${sh(20)} ${sw(20)}`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {hasTitle && <AppText text={title} style={AppStyles.tsTextDark17Semibold} textAlign="center" />}
          {hasTitle && hasContent && <div style={{ height: sh(12) }} />}
          {hasContent && <AppText text={content} style={AppStyles.tsTextDark14} textAlign="center" />}
        </div>
        <div style={{ height: sh(0.5), background: AppStyles.divider }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <button type="button" data-testid="confirm-dialog-cancel" style={cellStyle} onClick={() => cancel()}>
            <AppText text={cancelText ?? translateKey('cancel')} style={AppStyles.tsTextDark17} />
          </button>
          <div style={{ width: sw(0.5), height: sh(48), background: AppStyles.divider, flex: 'none' }} />
          <button type="button" data-testid="confirm-dialog-confirm" style={cellStyle} onClick={() => confirm()}>
            <AppText text={confirmText ?? translateKey('determine')} style={AppStyles.tsRed17} />
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Shows a confirm dialog; resolves true (right button), false (left button) or undefined
 * (closed by the barrier or the back step). Own callbacks replace the default closing.
 */
export function showConfirmDialog(props: Omit<ConfirmDialogProps, 'close'>, opts?: { barrierDismissible?: boolean }): Promise<boolean | undefined> {
  return openOverlayForResult<boolean>((close) => <ConfirmDialog {...props} close={close} />, { layer: 'dialog', ...opts });
}
