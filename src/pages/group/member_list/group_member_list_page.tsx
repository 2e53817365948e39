/*
 * Draws a group's member list and what surrounds it: the title bar with its menu, the search
 * entry, the row for everyone, the scrolling rows, and the bar and sheet of picked members. The
 * components keep no state of their own; they read GroupMemberListLogic and send taps back to it,
 * and mobx redraws those whose values changed. A row reaches the screen in two ways: MemberRow
 * renders it through React, and patchMemberRow rewrites the texts of a row already drawn. Both
 * must agree on class names, the user ID attribute and the role labels. The route ties a
 * controller to the page by a tag taken from the mode.
 */
import { observer } from 'mobx-react-lite';
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import type { Binding, RouteInfo, RouteRecord } from '../../../app/routes/route_table';
import { formatList, formatPrintf, translateKey } from '../../../base/translations/index';
import { screenMetrics, sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, avatarInitial, hasAttributeValue, InPlaceTexts, isWebLink, lineLimitStyle, PrimaryButton, RefreshListView, SearchBox, TitleBar, useListRowItem } from '../../../common/widgets/index';
import { GroupRole, type GroupMemberInfo } from '../../../platform/im-sdk/index';
import { RadioCheckIcon } from '../../chat/menu/multi_select_bar';
import { IconPopupMenu } from '../../conversation/plus_menu';
import { GROUP_MEMBER_LIST_ROUTE, GroupMemberListLogic } from './group_member_list_logic';
import { memberListTag, opTypeName } from './member_list_tag';
import { installStyleSheet } from '../../../common/style_sheet';

/**
 * Null stands for "draw no label": an ordinary member, a missing level and an unknown level all
 * give it. patchMemberRow relies on this to tell whether a row has a label element.
 */
function roleLabelOf(roleLevel: number | null | undefined): string | null {
  if (roleLevel === GroupRole.owner) return translateKey('groupOwner');
  if (roleLevel === GroupRole.admin) return translateKey('groupAdmin');
  return null;
}

/** A member row's height in design pixels: two lines of name fit, so every row has it. */
const MEMBER_ROW_HEIGHT = 80;

/**
 * The rows' fixed look as classes: rows come and go by the dozen in a fling, and one class costs
 * far less to apply than a dozen inline declarations.
 */
const MEMBER_ROW_CSS = `
.member-row{display:flex;align-items:center;gap:${sw(10)};box-sizing:border-box;height:${sh(MEMBER_ROW_HEIGHT)};padding:0 ${sw(16)};background:${AppStyles.white};cursor:pointer}
.member-name{flex:1;min-width:0;word-break:break-word;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;text-overflow:ellipsis;color:${AppStyles.tsTextDark17.color};font-size:${AppStyles.tsTextDark17.fontSize}px}
.member-role{flex:none;padding:${sh(2)} ${sw(6)};border-radius:${sr(4)};background:${AppStyles.accentA10};color:${AppStyles.tsAccent12.color};font-size:${AppStyles.tsAccent12.fontSize}px}
`;

/**
 * The style text is a constant built while the module loads, so its sizes are the ones sw, sh and
 * sr gave at that moment.
 */
function installMemberRowCss(): void {
  installStyleSheet('member-list', MEMBER_ROW_CSS);
}

// Runs on import, so the classes are in place before the first row is drawn.
installMemberRowCss();

/**
 * Worked out once on load and shared by the rows, instead of being scaled again on each render.
 */
const AVATAR_SIDE = sw(44);

/** One member; a row view takes another member as the list scrolls (it keeps no state of its own). */
export const MemberRow = observer(function MemberRow({ logic, member: given }: { logic: GroupMemberListLogic; member: GroupMemberInfo }) {
  // A row drawn in place shows another member than its props: it draws that one.
  const member = useListRowItem(given);
  // Taken from the member the hook answered, not from the props, or the label could belong to
  // somebody else than the name beside it.
  const role = roleLabelOf(member.roleLevel);
  // The ID, the tap, the check mark, the avatar and the texts all read the same `member`; using
  // `given` for one of them could mix two members in one row. The class names and data-user-id are
  // also what patchMemberRow looks for, so renaming one here means renaming it there.
  return (
    <div role="button" data-testid="member-row" data-user-id={member.userID ?? ''} onClick={() => logic.tapMember(member)} className="member-row">
      {logic.isSelectionMode && <RadioCheckIcon checked={logic.isSelected(member)} />}
      <AvatarView url={member.faceURL} text={member.nickname} width={AVATAR_SIDE} height={AVATAR_SIDE} />
      <span data-testid="member-name" className="member-name">
        {member.nickname ?? ''}
      </span>
      {role && (
        <span data-testid="member-role" className="member-role">
          {role}
        </span>
      )}
    </div>
  );
});

/**
 * An address that is not a web link counts as no picture. A null address and a plain word
 * therefore compare as equal, and the two members can share a row drawn without a picture.
 */
const pictureOf = (m: GroupMemberInfo) => (isWebLink(m.faceURL) ? m.faceURL : null);

/**
 * Draws member `to` into the row that shows member `from`, when only the name, the initial, the
 * role's label and the user's ID differ (the same picture or none, a role label on both or
 * neither, the same check mark when picking). Answers false, having changed nothing, for any other
 * pair.
 */
export function patchMemberRow(row: HTMLElement, from: GroupMemberInfo | undefined, to: GroupMemberInfo | undefined, logic: GroupMemberListLogic): boolean {
  // A target without an ID becomes empty text here, which the next check refuses.
  const userID = to?.userID ?? '';
  // Besides missing or identical members, this refuses an element that does not carry `from`'s ID:
  // such a row shows something else than the caller believes, and comparing `from` with `to` would
  // say nothing about what is on screen.
  if (!from || !to || !userID || userID === from.userID || from.userID === null || !hasAttributeValue(row, 'data-user-id', from.userID) || !row.classList.contains('member-row')) return false;
  // The picture and the check mark are not texts, so a difference there is left to a full render.
  // Selection is compared only while picking, because no check mark is drawn otherwise.
  if (pictureOf(from) !== pictureOf(to) || (logic.isSelectionMode && logic.isSelected(from) !== logic.isSelected(to))) return false;
  const roleA = roleLabelOf(from.roleLevel);
  const roleB = roleLabelOf(to.roleLevel);
  // The label element exists only when there is a label. Owner to admin passes, as only the words
  // change; admin to ordinary member is refused, as the element would have to go.
  if ((roleA === null) !== (roleB === null)) return false;

  // Gathers the replacements first, so that they are applied together or not at all.
  const texts = new InPlaceTexts();
  const nameA = from.nickname ?? '';
  const nameB = to.nickname ?? '';
  // Stops at the first text that cannot be replaced. The label is looked up only when `from` has
  // one, and the check above then guarantees that `to` has one too, which is why `roleB!` holds.
  const ok =
    texts.text(row.querySelector('.member-name'), nameA, nameB) &&
    texts.text(row.querySelector('.kit-avatar-initial'), avatarInitial(nameA, false), avatarInitial(nameB, false)) &&
    (roleA === null || texts.text(row.querySelector('.member-role'), roleA, roleB!));
  // Has to come before write(): this order is what leaves a refused row as it was.
  if (!ok) return false;
  texts.write();
  // Keeps the attribute in step with the texts. After a patch from u1 to u2 the row carries u2, so
  // the next patch has to name u2 as its `from`; without this line that patch would be refused.
  row.dataset.userId = userID;
  return true;
}

/**
 * Stands above the scrolling list and is not one of its items, so it never shifts the indices that
 * MemberRows hands out.
 */
function EveryoneRow({ onTap }: { onTap: () => void }) {
  return (
    <div
      role="button"
      data-testid="member-everyone"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sw(10), height: sh(64), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
    >
      <span
        style={{ ...AppStyles.tsWhite17Medium, width: sw(44), height: sw(44), borderRadius: '50%', background: AppStyles.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        @
      </span>
      <span style={{ ...AppStyles.tsTextDark17 }}>{translateKey('everyone')}</span>
    </div>
  );
}

/**
 * Reads the selection from the logic on each render, so a pick in the list or a removal in the
 * sheet changes the count, the names and the button together.
 */
const SelectionBar = observer(function SelectionBar({ logic }: { logic: GroupMemberListLogic }) {
  // Feeds both labels: with 3 picked and a limit of 9, the count line is formatted with 3 and the
  // button with 3 and 9.
  const count = logic.selection.length;
  // A member without a nickname still takes a place in the list of names, as an empty entry.
  const names = formatList(logic.selection.map((m) => m.nickname ?? ''));
  return (
    <div data-testid="member-selection-bar" style={{ display: 'flex', alignItems: 'center', gap: sw(12), padding: `${sh(8)} ${sw(16)}`, background: AppStyles.white, borderTop: `1px solid ${AppStyles.divider}` }}>
      <div role="button" data-testid="member-selected-open" onClick={() => logic.setSheetOpen(true)} style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <div data-testid="member-selected-count" style={AppStyles.tsAccent14}>
          {formatPrintf(translateKey('selectedPeopleCount'), count)}
        </div>
        <div data-testid="member-selected-names" style={{ ...AppStyles.tsTextGrey12, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>
          {names}
        </div>
      </div>
      <div style={{ flex: 'none', minWidth: sw(100) }}>
        <PrimaryButton
          testId="member-confirm"
          text={formatPrintf(translateKey('confirmSelectedPeople'), count, logic.maxSelectable)}
          height={sh(36)}
          padding={`0 ${sw(12)}`}
          textStyle={AppStyles.tsWhite14}
          onTap={logic.confirmSelection}
        />
      </div>
    </div>
  );
});

/** The picked members in a sheet over the list; "remove" takes one out at once. */
const SelectedMembersSheet = observer(function SelectedMembersSheet({ logic }: { logic: GroupMemberListLogic }) {
  // Tapping the dimmed area and tapping "confirm" do the same thing: they close the sheet and keep
  // the picks. Handing the picks over is left to the button in SelectionBar. The sheet fills the
  // nearest positioned ancestor, which is the page's root element.
  return (
    <div data-testid="member-selected-sheet" style={{ position: 'absolute', inset: 0, zIndex: 20, display: 'flex', flexDirection: 'column' }}>
      <div onClick={() => logic.setSheetOpen(false)} style={{ flex: 1, background: 'rgba(0,0,0,0.4)' }} />
      <div style={{ maxHeight: '70%', display: 'flex', flexDirection: 'column', background: AppStyles.white, borderTopLeftRadius: sr(12), borderTopRightRadius: sr(12) }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: `${sh(14)} ${sw(16)}`, borderBottom: `1px solid ${AppStyles.divider}` }}>
          <span style={{ ...AppStyles.tsTextDark17, flex: 1 }}>{formatPrintf(translateKey('selectedPeopleCount'), logic.selection.length)}</span>
          <span role="button" data-testid="member-sheet-confirm" onClick={() => logic.setSheetOpen(false)} style={{ ...AppStyles.tsAccent14, cursor: 'pointer' }}>
            {translateKey('confirm')}
          </span>
        </div>
        <div style={{ overflowY: 'auto' }}>
          {logic.selection.map((m) => (
            <div key={m.userID ?? ''} data-testid="member-sheet-row" style={{ display: 'flex', alignItems: 'center', gap: sw(10), padding: `${sh(8)} ${sw(16)}` }}>
              <AvatarView url={m.faceURL} text={m.nickname} width={sw(40)} height={sw(40)} />
              <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>{m.nickname ?? ''}</span>
              <span
                role="button"
                data-testid="member-sheet-remove"
                onClick={() => logic.removeFromSelection(m)}
                style={{ ...AppStyles.tsTextGrey14, border: `1px solid ${AppStyles.divider}`, borderRadius: sr(4), padding: `${sh(2)} ${sw(8)}`, cursor: 'pointer' }}
              >
                {translateKey('remove')}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

/**
 * Being an observer, it rebuilds the entries when canRemoveFromMenu changes, for instance from one
 * entry to two.
 */
const MenuButton = observer(function MenuButton({ logic }: { logic: GroupMemberListLogic }) {
  // Adding is offered whenever the menu is shown. The handlers discard the promise, so nothing
  // here waits for the outcome or reports a failure.
  const items = [{ key: 'add', label: translateKey('addMember'), icon: 'assets/images/kz_icon_member_add.png', onSelect: () => void logic.addFromMenu() }];
  if (logic.canRemoveFromMenu) items.push({ key: 'del', label: translateKey('delMember'), icon: 'assets/images/kz_icon_member_del.png', onSelect: () => void logic.removeFromMenu() });
  return <IconPopupMenu icon="assets/images/kz_icon_more_black.webp" controller={logic.menu} items={items} testId="member-menu" label={translateKey('moreInputs')} />;
});

/** The rows, apart from the page around them: a page of members that comes draws the list alone. */
const MemberRows = observer(function MemberRows({ logic }: { logic: GroupMemberListLogic }) {
  // Read once, so that the count, the items, the builder and the patcher index the same array.
  // Reading shownMembers anew in each callback could pair an index with another member.
  const rows = logic.shownMembers;
  // rowHeight must equal the height the member-row class sets, since both start from
  // MEMBER_ROW_HEIGHT: at a height scale of 1.1 a row is 88 pixels. patchRow turns two indices
  // into members; an index outside the array gives undefined, which patchMemberRow refuses.
  return (
    <RefreshListView
      controller={logic.refresh}
      enablePullDown={false}
      onLoading={logic.loadMoreFromList}
      itemCount={rows.length}
      items={rows}
      rowHeight={MEMBER_ROW_HEIGHT * screenMetrics.get().scaleHeight}
      itemBuilder={(i) => <MemberRow logic={logic} member={rows[i]!} />}
      patchRow={(row, from, to) => patchMemberRow(row, rows[from], rows[to], logic)}
    />
  );
});

/** A group's members: browsing in `view` mode, picking in `at`, `call` and `del` mode, the new owner in `transferRight`. */
export const GroupMemberListPage = observer(function GroupMemberListPage({ logic }: { logic: GroupMemberListLogic }) {
  // The root is positioned so that the sheet's absolute box covers this page and no more. The
  // list's wrapper has a minimum height of 0, because a flex child otherwise refuses to become
  // smaller than its content and the rows would push the selection bar off the page. The search
  // field ignores pointer events, which lets the tap reach the element around it.
  return (
    <div data-testid="group-member-list-page" data-mode={opTypeName(logic.mode)} style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={logic.title} actions={logic.showsMenu ? <MenuButton logic={logic} /> : undefined} />
      {logic.canSearch && (
        // The field takes no input here: a tap opens the member search.
        <div data-testid="member-search" role="button" onClick={() => void logic.openSearch()} style={{ background: AppStyles.white, padding: `${sh(8)} ${sw(16)}`, cursor: 'pointer' }}>
          <div style={{ pointerEvents: 'none' }}>
            <SearchBox enabled={false} autofocus={false} />
          </div>
        </div>
      )}
      {logic.showsEveryone && <EveryoneRow onTap={logic.pickEveryone} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <MemberRows logic={logic} />
      </div>
      {logic.isSelectionMode && <SelectionBar logic={logic} />}
      {logic.sheetOpen && <SelectedMembersSheet logic={logic} />}
    </div>
  );
});

/**
 * Only the way to build the controller is handed over, under the route's tag. Without a route the
 * tag is undefined.
 */
export const GroupMemberListBinding: Binding = {
  registerDependencies: (route?: RouteInfo) => registerLazily(GroupMemberListLogic, () => new GroupMemberListLogic(), route?.tag),
};

/** "/group_member_list": one controller per mode, so lists of two modes can stand on each other. */
export const groupMemberListRoute: RouteRecord = {
  name: GROUP_MEMBER_LIST_ROUTE,
  binding: GroupMemberListBinding,
  pageTag: memberListTag,
  // Looks the controller up by class and tag, so the tag must be the one the binding registered
  // under; a "view" list and a "del" list find different controllers.
  pageBuilder: (route) => <GroupMemberListPage logic={findController(GroupMemberListLogic, route.tag)} />,
};
