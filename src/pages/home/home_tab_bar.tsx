import { useCallback, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon } from '../../common/widgets/asset_icon';
import { UnreadBadge } from '../../common/widgets/unread_badge';

/** The system grey of unselected items. */
const UNSELECTED = '#6A6A6F';
const ICON_PX = 24;
const ICON_AREA_PX = 26;
const DOUBLE_TAP_MS = 300;

export interface HomeTabItem {
  titleKey: string;
  icon: string;
  badge: number;
  /** A second tap on the selected item within a moment. */
  onDoubleTap?: () => void;
}

export interface HomeTabBarProps {
  items: readonly HomeTabItem[];
  currentIndex: number;
  onSelect: (index: number) => void;
}

/** The home page's own bottom bar: icon with badge over the title, items sharing the width. */
export const HomeTabBar = observer(function HomeTabBar({ items, currentIndex, onSelect }: HomeTabBarProps) {
  const lastTap = useRef<{ index: number; at: number } | null>(null);
  const tap = (index: number) => {
    if (index !== currentIndex) {
      lastTap.current = null;
      onSelect(index);
      return;
    }
    const now = Date.now();
    const previous = lastTap.current;
    const onDoubleTap = items[index]!.onDoubleTap;
    if (onDoubleTap && previous?.index === index && now - previous.at <= DOUBLE_TAP_MS) {
      lastTap.current = null;
      onDoubleTap();
      return;
    }
    lastTap.current = { index, at: now };
    onSelect(index);
  };
  // One handler for the bar's life, reading this draw's items: a badge that changes draws its own item again, not the others.
  const tapNow = useRef(tap);
  tapNow.current = tap;
  const onTap = useCallback((index: number) => tapNow.current(index), []);
  return (
    <nav
      data-testid="home-tab-bar"
      role="tablist"
      style={{
        flex: 'none',
        display: 'flex',
        background: AppStyles.pageBackground,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {items.map((item, index) => (
        <TabButton key={item.titleKey} index={index} titleKey={item.titleKey} icon={item.icon} badge={item.badge} selected={index === currentIndex} onTap={onTap} />
      ))}
    </nav>
  );
});

interface TabButtonProps {
  index: number;
  titleKey: string;
  icon: string;
  badge: number;
  selected: boolean;
  onTap: (index: number) => void;
}

const TabButton = observer(function TabButton({ index, titleKey, icon, badge, selected, onTap }: TabButtonProps) {
  const colour = selected ? AppStyles.accent : UNSELECTED;
  const title = translateKey(titleKey);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={title}
      data-testid={`home-tab-${index}`}
      onClick={() => onTap(index)}
      style={{ flex: 1, minWidth: 0, height: sh(56), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: colour }}
    >
      <span style={{ position: 'relative', width: ICON_AREA_PX, height: ICON_AREA_PX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon path={icon} fromCommonPackage width={ICON_PX} height={ICON_PX} color={selected ? AppStyles.accent : undefined} />
        {badge > 0 && (
          <span data-testid={`home-tab-badge-${index}`} style={{ position: 'absolute', top: -2, left: '100%', transform: 'translate(calc(-50% + 2px), -50%)', lineHeight: 0 }}>
            <UnreadBadge size={15} count={badge} />
          </span>
        )}
      </span>
      <span style={{ fontSize: 12, lineHeight: 1.3, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
    </button>
  );
});
