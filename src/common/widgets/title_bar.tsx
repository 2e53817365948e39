import type { CSSProperties, ReactNode } from 'react';
import { pageNavigator } from '../../base/page_navigator';
import { closeTopSnackbar } from '../overlay/overlay_host';
import { sh, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { translateKey } from '../../base/translations/index';
import { AssetIcon } from './asset_icon';

/** Status and navigation bar look while a bar is on screen (the browser offers no such control). */
export interface SystemBarStyle {
  statusBarColor?: string;
  darkStatusIcons?: boolean;
}

/** The back step with no result: the navigator closes a shown snackbar first, else the page. */
export function titleBarDefaultBack(): void {
  if (closeTopSnackbar()) return;
  pageNavigator().closeTopPage();
}

const STATUS_BAR_INSET = 'env(safe-area-inset-top, 0px)';

export interface BackButtonProps {
  iconColor?: string;
  leftText?: string;
  leftTextStyle?: CSSProperties;
  onTap?: () => void;
}

/** The back icon and an optional text beside it, one tap target. */
export function BackButton({ iconColor, leftText, leftTextStyle, onTap = titleBarDefaultBack }: BackButtonProps) {
  return (
    <button
      type="button"
      aria-label={translateKey('a11yBack')}
      data-testid="title-bar-back"
      onClick={() => onTap()}
      style={{ display: 'flex', alignItems: 'center', flex: 'none', minWidth: 0, height: '100%' }}
    >
      <AssetIcon path="assets/images/kz_icon_back_black.webp" width={sw(24)} height={sh(24)} color={iconColor} />
      {leftText !== undefined && <AppText text={leftText} style={leftTextStyle} maxLines={1} overflow="ellipsis" />}
    </button>
  );
}

export interface TitleBarProps {
  title?: string;
  titleStyle?: CSSProperties;
  titleView?: ReactNode;
  backIconColor?: string;
  leftText?: string;
  leftTextStyle?: CSSProperties;
  actions?: ReactNode;
  backgroundColor?: string;
  showBottomLine?: boolean;
  overlayStyle?: SystemBarStyle;
  /** For the few bar variants of other heights; 44 design pixels otherwise. */
  height?: string;
  /** Replaces the back control; `null` leaves the empty side box. */
  leading?: ReactNode;
  /** The back control's action; the navigator's back step by default. */
  onBack?: () => void;
}

const sideBox = <span style={{ width: sw(28), flex: 'none' }} />;

/** The bar at the top of a page: back control, centred title, actions; white up under the status bar. */
export function TitleBar({
  title = '',
  titleStyle = AppStyles.tsTextDark17Semibold,
  titleView,
  backIconColor,
  leftText,
  leftTextStyle,
  actions,
  backgroundColor = AppStyles.white,
  showBottomLine = false,
  height = sh(44),
  leading,
  onBack,
}: TitleBarProps) {
  const lead =
    leading === undefined ? <BackButton iconColor={backIconColor} leftText={leftText} leftTextStyle={leftTextStyle} onTap={onBack} /> : leading;
  const centre = titleView ?? (
    <AppText text={title} style={titleStyle} textAlign="center" maxLines={1} overflow="ellipsis" testId="title-bar-title" />
  );
  return (
    <header
      data-testid="title-bar"
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        height: `calc(${height} + ${STATUS_BAR_INSET})`,
        paddingTop: STATUS_BAR_INSET,
        paddingLeft: sw(8),
        paddingRight: sw(8),
        background: backgroundColor,
        borderBottom: showBottomLine ? `0.5px solid ${AppStyles.divider}` : undefined,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div data-testid="title-bar-row" style={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%' }}>
        {lead ?? sideBox}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden' }}>{centre}</div>
        {actions ?? sideBox}
      </div>
    </header>
  );
}
