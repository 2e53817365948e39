/*
 * Adapts a plain list of entries to the shared drop-down button, renaming each entry's fields to
 * the ones that button takes. Whether the menu is open lives in the caller's `controller`, which
 * is passed straight through.
 */
import { sw } from '../../common/screen';
import { AssetIcon } from '../../common/widgets/index';
import { MenuPopButton } from '../../common/widgets/menu_pop_button';
import type { PopupMenuController } from './list_scrolling';

/**
 * `key` ends up in the entry's test id: `scan` gives `popup-menu-item-scan`, so keys should differ
 * within one menu.
 */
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
  label: string;
}

/** An icon that opens the app's drop-down menu under itself with one tap. */
export function IconPopupMenu({ icon, controller, items, testId, label }: IconPopupMenuProps) {
  return (
    <MenuPopButton
      testId={testId}
      label={label}
      controller={controller}
      child={<AssetIcon path={icon} width={sw(28)} height={sw(28)} />}
      items={items.map((item) => ({ iconAsset: item.icon, text: item.label, onTap: item.onSelect, testId: `popup-menu-item-${item.key}` }))}
    />
  );
}
