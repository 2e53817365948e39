/*
 * Asks the user to confirm a forward and returns the message to send along. `confirmForward` turns
 * the picked items into names and faces, opens the dialog as an overlay and waits for its answer.
 * The input has no state of its own: it shows the text of the `TextFieldController` and writes
 * each change back to it. That is why the text can still be read after the dialog has closed, and
 * why the overlay's answer needs to be no more than a yes or nothing.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { OVERLAY_BARRIER_ATTR } from '../../../common/overlay/overlay_host';
import { sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, openOverlayForResult, TextFieldController } from '../../../common/widgets/index';
import { forwardTargetsOf, type ForwardTarget } from './forward_targets';

export interface ForwardConfirmDialogProps {
  /**
   * Already reduced to what can be shown; items of an unknown kind were dropped by
   * `forwardTargetsOf`, so this can be shorter than the picked list.
   */
  targets: readonly ForwardTarget[];
  /** One line saying what is sent. */
  summary: string;
  /** The optional message sent along; the caller reads it after the dialog closed. */
  leaveMessage: TextFieldController;
  /**
   * The confirm button passes true and the cancel button passes nothing; `confirmForward` takes
   * anything but true as a refusal.
   */
  close: (confirmed?: boolean) => void;
}

/**
 * Seven recipients make one row of five and one of two; when the rows outgrow the grid's maximum
 * height, the grid scrolls by itself and the buttons keep their place.
 */
const GRID_COLUMNS = 5;
/**
 * Cuts a long name or summary with an ellipsis. Inside a flex or grid box this also needs
 * `minWidth: 0` or a `maxWidth`, as the name spans and cells set, because such items otherwise
 * refuse to shrink below their text.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The last step of forwarding: who receives it, what is sent, and a message to send along. */
export const ForwardConfirmDialog = observer(function ForwardConfirmDialog({ targets, summary, leaveMessage, close }: ForwardConfirmDialogProps) {
  // Picks both the header words and the layout. The count is of the shown targets, so two picked
  // items of which one is unknown still give the single-recipient row; an empty list falls to the
  // other branch and shows an empty grid.
  const single = targets.length === 1 ? targets[0] : null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-testid="forward-confirm-dialog"
        style={{
          margin: `0 ${sw(36)}`,
          width: '100%',
          maxHeight: '90%',
          overflowY: 'auto',
          background: AppStyles.white,
          borderRadius: sr(10),
          padding: sw(20),
          boxSizing: 'border-box',
        }}
      >
        <div data-testid="forward-header" style={AppStyles.tsTextDark17Semibold}>
          {translateKey(single ? 'sentTo' : 'sentSeparatelyTo')}
        </div>
        {single ? (
          <div data-testid="forward-recipient" style={{ display: 'flex', alignItems: 'center', gap: sw(10), marginTop: sw(12) }}>
            <AvatarView url={single.faceURL} text={single.nickname} width={sw(40)} height={sw(40)} />
            <span style={{ ...AppStyles.tsTextDark17, ...oneLine, minWidth: 0 }}>{single.nickname ?? ''}</span>
          </div>
        ) : (
          <div
            data-testid="forward-recipient-grid"
            style={{ display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`, rowGap: sw(8), maxHeight: sw(120), overflowY: 'auto', marginTop: sw(12) }}
          >
            {targets.map((t, i) => (
              <div key={i} data-testid="forward-recipient" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
                <AvatarView url={t.faceURL} text={t.nickname} width={sw(40)} height={sw(40)} />
                <span style={{ ...AppStyles.tsTextGrey12, ...oneLine, maxWidth: '100%' }}>{t.nickname ?? ''}</span>
              </div>
            ))}
          </div>
        )}
        <div data-testid="forward-summary" style={{ ...AppStyles.tsTextGrey14, ...oneLine, marginTop: sw(12) }}>
          {summary}
        </div>
        <div style={{ marginTop: sw(12), height: sw(38), background: AppStyles.divider, borderRadius: sr(4), display: 'flex', alignItems: 'center', padding: `0 ${sw(10)}` }}>
          <input
            data-testid="forward-leave-message"
            value={leaveMessage.text}
            placeholder={translateKey('leaveMessage')}
            onChange={(e) => leaveMessage.setText(e.currentTarget.value)}
            style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', font: 'inherit', ...AppStyles.tsTextDark14 }}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: sw(24), marginTop: sw(16) }}>
          <button type="button" data-testid="forward-cancel" onClick={() => close()} style={AppStyles.tsTextDark17}>
            {translateKey('cancel')}
          </button>
          <button type="button" data-testid="forward-confirm" onClick={() => close(true)} style={AppStyles.tsAccent17}>
            {translateKey('determine')}
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Shows the dialog for the picked items; the trimmed leave message once confirmed, nothing when
 * cancelled or dismissed.
 */
export async function confirmForward(
  items: readonly unknown[],
  summary: string | null | undefined,
  // The picker hands its own field, so a message typed before a cancel is still there next time.
  leaveMessage: TextFieldController = new TextFieldController(),
): Promise<{ customEx: string } | undefined> {
  // Worked out once, before the overlay opens, so the recipients stay the same while the dialog is
  // up.
  const targets = forwardTargetsOf(items);
  const confirmed = await openOverlayForResult<boolean>(
    (close) => <ForwardConfirmDialog targets={targets} summary={summary ?? ''} leaveMessage={leaveMessage} close={close} />,
    { layer: 'dialog', barrierDismissible: true },
  );
  // The text is trimmed only here, so the field keeps what was typed: '  see this  ' becomes 'see
  // this' in the result alone. A confirm with an empty field gives `{ customEx: '' }`, still an
  // object, so callers must test for undefined to detect a cancel and not for an empty message.
  return confirmed === true ? { customEx: leaveMessage.text.trim() } : undefined;
}
