import { observer } from 'mobx-react-lite';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon } from '../../common/widgets/index';
import type { PopupMenuController } from './list_scrolling';

export interface PopupMenuItem {
  key: string;
  label: string;
  icon: string;
  onSelect: () => void;
}

export interface IconPopupMenuProps {
  icon: string;
  controller: PopupMenuController;
  items: readonly PopupMenuItem[];
  testId?: string;
}

/**
 * An icon that opens a white menu under itself with one tap. Choosing an item closes the menu
 * first and then runs the item; a tap anywhere else only closes it.
 */
export const IconPopupMenu = observer(function IconPopupMenu({ icon, controller, items, testId }: IconPopupMenuProps) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <AssetIcon path={icon} width={sw(28)} height={sw(28)} onTap={controller.toggle} testId={testId} />
      {controller.showing && (
        <>
          <div data-testid="popup-menu-barrier" onClick={controller.hide} style={{ position: 'fixed', inset: 0, zIndex: 50 }} />
          <div
            role="menu"
            data-testid="popup-menu"
            style={{
              position: 'absolute',
              top: `calc(100% + ${sh(6)})`,
              right: 0,
              zIndex: 51,
              background: AppStyles.white,
              borderRadius: sr(6),
              boxShadow: `0 ${sh(2)} ${sr(8)} ${AppStyles.textGreyA30}`,
              padding: `${sh(4)} 0`,
              minWidth: sw(152),
            }}
          >
            {items.map((item) => (
              <div
                key={item.key}
                role="menuitem"
                tabIndex={0}
                data-testid={`popup-menu-item-${item.key}`}
                onClick={() => {
                  controller.hide();
                  item.onSelect();
                }}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  controller.hide();
                  item.onSelect();
                }}
                style={{ display: 'flex', alignItems: 'center', height: sh(44), padding: `0 ${sw(16)}`, cursor: 'pointer', whiteSpace: 'nowrap' }}
              >
                <AssetIcon path={item.icon} width={sw(20)} height={sw(20)} />
                <span style={{ width: sw(10) }} />
                <span style={AppStyles.tsTextDark14}>{item.label}</span>
              </div>
            ))}
          </div>
        </>
      )}
    </span>
  );
});
