/*
 * Draws a small rounded label from its two props and keeps no state of its own. The `failed` flag
 * alone picks the background, the icon and the text style, so the three change together when the
 * caller's state changes.
 */
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { ActivityIndicator, AssetIcon } from '../../common/widgets/index';

export interface ConversationStatusChipProps {
  text: string;
  failed: boolean;
}

/** The connection or sync state beside the user's name: red when failed, else a spinner. */
export function ConversationStatusChip({ text, failed }: ConversationStatusChipProps) {
  // The icon and the spinner share one slot of fixed width, so the text keeps its place when
  // `failed` flips.
  return (
    <span
      data-testid="conversation-status-chip"
      data-failed={failed ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        borderRadius: sr(6),
        padding: `${sh(3)} ${sw(12)}`,
        background: failed ? AppStyles.paleRed : AppStyles.paleBlue,
      }}
    >
      <span style={{ width: sw(12), height: sw(12), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {failed ? <AssetIcon path="assets/images/kz_icon_sync_failed.webp" width={sw(12)} height={sw(12)} /> : <ActivityIndicator radius={6} color={AppStyles.accent} />}
      </span>
      <span style={{ width: sw(4) }} />
      <span style={failed ? AppStyles.tsRed12 : AppStyles.tsAccent12}>{text}</span>
    </span>
  );
}
