/*
 * Draws a group's announcement in two forms: a bar that can be opened or closed, and a card for
 * the message list. Both take the text through props and keep no state, so whether the bar is on
 * screen is up to its parent, which hears of taps through the callbacks. The bar cuts the text to
 * two lines, while the card sets no line limit.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText, AssetIcon } from '../../../common/widgets/index';
import { bubbleMaxWidth, CARD_BORDER, sideRadius } from './bubble_measures';

export interface GroupAnnouncementBarProps {
  text: string;
  /**
   * Runs for a click anywhere on the bar except on the cross.
   */
  onOpen: () => void;
  /**
   * The bar does not hide itself: it stays until the parent stops rendering it in answer to this
   * call.
   */
  onClose: () => void;
}

/** The group's announcement over a group chat: two lines at most; a tap opens it, the cross hides it. */
export const GroupAnnouncementBar = observer(function GroupAnnouncementBar({ text, onOpen, onClose }: GroupAnnouncementBarProps) {
  return (
    <div
      role="button"
      data-testid="group-announcement-bar"
      onClick={onOpen}
      style={{
        margin: `${sh(10)} ${sw(10)} 0`,
        padding: sw(10),
        background: AppStyles.paleBlue,
        borderRadius: sr(6),
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <AssetIcon path="assets/images/kz_icon_notice.webp" width={sw(24)} height={sw(24)} />
        <div style={{ width: sw(2) }} />
        <AppText text={translateKey('groupAc')} style={AppStyles.tsAccent17} />
        <div style={{ flex: 1 }} />
        <span
          role="button"
          aria-label={translateKey('a11yClose')}
          data-testid="group-announcement-close"
          onClick={(e) => {
            // The cross lies inside the clickable bar. Without this the click would bubble up to
            // the outer element, and one tap would run onClose and then onOpen.
            e.stopPropagation();
            onClose();
          }}
          style={{ display: 'inline-flex', cursor: 'pointer' }}
        >
          <AssetIcon path="assets/images/kz_icon_close_notice.webp" width={sw(16)} height={sw(16)} />
        </span>
      </div>
      <div style={{ height: sh(8) }} />
      <AppText text={text} style={{ ...AppStyles.tsTextDark14, width: '100%' }} maxLines={2} overflow="ellipsis" testId="group-announcement-text" />
    </div>
  );
});

export interface ChatAnnouncementNoticeProps {
  text: string;
  /**
   * Decides only the corner shape, through sideRadius; colours and layout are the same for both
   * sides.
   */
  isMine: boolean;
}

/** The card of a group-announcement notification in the message list, with the full text. */
export const ChatAnnouncementNotice = observer(function ChatAnnouncementNotice({ text, isMine }: ChatAnnouncementNoticeProps) {
  // Border-box keeps the padding and border within the maximum width. Long text wraps and makes
  // the card taller, as nothing here limits its height.
  return (
    <div
      data-testid="chat-announcement-notice"
      style={{
        maxWidth: bubbleMaxWidth(),
        boxSizing: 'border-box',
        padding: `${sh(10)} ${sw(12)}`,
        background: AppStyles.white,
        border: CARD_BORDER,
        borderRadius: sideRadius(isMine),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <AssetIcon path="assets/images/kz_icon_notice.webp" width={sw(24)} height={sw(24)} />
        <AppText text={translateKey('groupAc')} style={AppStyles.tsAccent17} />
      </div>
      <div style={{ height: sh(6) }} />
      <AppText text={text} style={AppStyles.tsTextDark17} testId="chat-announcement-text" />
    </div>
  );
});
