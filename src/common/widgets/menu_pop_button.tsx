import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AssetIcon } from './asset_icon';

/** What opens and closes a pop-up menu; the caller owns it and may close the menu itself. */
export interface MenuPopControl {
  readonly showing: boolean;
  toggle(): void;
  hide(): void;
}

export interface MenuPopItem {
  /** Asset path of a picture icon. */
  iconAsset?: string;
  /** An icon element; wins over `iconAsset`. */
  icon?: ReactNode;
  text: string;
  onTap: () => void;
  testId?: string;
}

export interface MenuPopButtonProps {
  items: readonly MenuPopItem[];
  /** The anchor shown in place; one tap opens the menu. */
  child: ReactNode;
  controller: MenuPopControl;
  arrowSize?: number;
  testId?: string;
  /** The anchor's name for a screen reader. */
  label: string;
}

/**
 * The app's small drop-down menu: a white card of entries under its anchor. A tap on an entry
 * (anywhere on it) closes the menu and then runs the entry; a tap outside only closes it and
 * passes through to what lies below.
 */
export const MenuPopButton = observer(function MenuPopButton({ items, child, controller, arrowSize = 0, testId, label }: MenuPopButtonProps) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <span data-testid={testId} role="button" aria-label={label} aria-haspopup="menu" aria-expanded={controller.showing} tabIndex={0} onClick={controller.toggle} style={{ display: 'inline-flex', cursor: 'pointer' }}>
        {child}
      </span>
      {controller.showing && (
        <>
          <OutsideCloser onOutside={controller.hide} />
          <div
            role="menu"
            data-testid="popup-menu"
            style={{
              position: 'absolute',
              top: `calc(100% + ${10 + arrowSize}px)`,
              right: -10,
              zIndex: 51,
              background: AppStyles.white,
              borderRadius: sr(16),
              boxShadow: `0 ${sh(4)} ${sr(12)} ${AppStyles.textGreyA30}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              overflow: 'hidden',
            }}
          >
            {items.map((item, i) => (
              <div
                key={i}
                role="menuitem"
                tabIndex={0}
                data-testid={item.testId ?? `popup-menu-item-${i}`}
                onClick={() => {
                  controller.hide();
                  item.onTap();
                }}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  controller.hide();
                  item.onTap();
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  boxSizing: 'border-box',
                  minWidth: sw(234),
                  width: '100%',
                  minHeight: sh(96),
                  padding: `0 ${sw(24)}`,
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                  borderBottom: i < items.length - 1 ? `1px solid ${AppStyles.divider}` : undefined,
                }}
              >
                {item.icon ? (
                  <>
                    {item.icon}
                    <span style={{ width: sw(24), flex: 'none' }} />
                  </>
                ) : item.iconAsset ? (
                  <>
                    <AssetIcon path={item.iconAsset} width={sw(40)} height={sw(40)} />
                    <span style={{ width: sw(24), flex: 'none' }} />
                  </>
                ) : null}
                <span style={AppStyles.tsTextDark14}>{item.text}</span>
              </div>
            ))}
          </div>
        </>
      )}
    </span>
  );
});

/** Closes the menu on a press anywhere outside it, without swallowing that press. */
function OutsideCloser({ onOutside }: { onOutside: () => void }) {
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const t = e.target as Element | null;
      if (t?.closest?.('[role="menu"]')) return;
      onOutside();
    };
    // The opening tap itself is not outside; the press goes on to whatever lies below.
    const id = setTimeout(() => document.addEventListener('pointerdown', onDown, true), 0);
    return () => {
      clearTimeout(id);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [onOutside]);
  return null;
}
