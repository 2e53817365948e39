/*
 * Draws the contacts tab: a title bar with search and add buttons above an indexed friend list
 * whose header holds the entry rows. The page and its header are MobX observers, so new friends or
 * unread counts redraw them without any wiring. Taps go back through the logic, which navigates,
 * except that a friend's row opens the profile panel directly. Entries that lead to optional areas
 * appear just when their route exists.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, IndexedContactList, TitleBar, UnreadBadge } from '../../common/widgets/index';
import type { ContactEntry } from '../../net/models/user_full_info';
import type { HomeLogic } from '../home/home_logic';
import { UserOrgInfoSection } from '../organization/organization_pages';
import { ContactItemView, contactKey, contactRowHeightPx, patchContactRow } from './contact_item';
import type { ContactsLogic } from './contacts_logic';
import { openUserProfilePanel } from './contact_routes_api';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { ClientConfigService } from '../../net/api/client_config_service';

/**
 * Shared by the header's entry rows. The label arrives already translated, and the badge may be
 * left out, which counts as 0.
 */
export interface EntryRowProps {
  label: string;
  icon: string;
  badge?: number;
  onTap: () => void;
  testId: string;
}

/** A full-width header row: icon, label, an unread badge above 0 and a right arrow. */
export function ContactsEntryRow({ label, icon, badge = 0, onTap, testId }: EntryRowProps) {
  // The label takes the remaining width, with minWidth 0 so that a long text can shrink instead of
  // pushing the badge and arrow out. A badge of 0 draws nothing, so the arrow keeps its place
  // whether or not something is unread.
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', height: sh(64), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer', boxSizing: 'border-box' }}
    >
      <AssetIcon path={icon} width={sw(42)} height={sw(42)} />
      <span style={{ width: sw(12), flex: 'none' }} />
      <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0 }}>{label}</span>
      {badge > 0 && <UnreadBadge size={18} count={badge} />}
      <span style={{ width: sw(6), flex: 'none' }} />
      <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(24)} height={sw(24)} />
    </div>
  );
}

/** The nearby entry follows the client configuration's switch (offered until it says otherwise). */
function nearbyOffered(): boolean {
  // With no configuration service registered the entry is offered. Once it is registered, a switch
  // of 1 shows the entry and any other value hides it. The route must exist as well, which the
  // header checks separately.
  return !isControllerRegistered(ClientConfigService) || findController(ClientConfigService).lbsSwitch === 1;
}

/**
 * Home may be null, and the badges then fall back to 0. The counts are read while rendering, which
 * is what makes the observer redraw the header when they change.
 */
const Header = observer(function Header({ logic, home }: { logic: ContactsLogic; home: HomeLogic | null }) {
  const groupsBuilt = logic.canOpen('/group_list');
  // New friends and business friends are drawn unconditionally; the other entries depend on
  // canOpen, and the nearby entry also on the configuration. The working circle passes the logic's
  // own method instead of a plain open, because that tap also clears the unread badge and appends
  // a page tag.
  return (
    <div data-testid="contacts-header">
      <ContactsEntryRow
        testId="contacts-new-friend"
        label={translateKey('newFriend')}
        icon="assets/images/kz_icon_new_friend.png"
        badge={home?.friendApplicationCount ?? 0}
        onTap={() => logic.open('/friend_requests')}
      />
      {logic.canOpen('/group_requests') && (
        <ContactsEntryRow
          testId="contacts-new-group-request"
          label={translateKey('newGroupRequest')}
          icon="assets/images/kz_icon_new_group.png"
          badge={home?.groupApplicationCount ?? 0}
          onTap={() => logic.open('/group_requests')}
        />
      )}
      {groupsBuilt && <ContactsEntryRow testId="contacts-my-group" label={translateKey('myGroup')} icon="assets/images/kz_icon_my_group.png" onTap={() => logic.open('/group_list')} />}
      <div style={{ height: sh(10), background: AppStyles.pageBackground }} />
      <ContactsEntryRow
        testId="contacts-business-friends"
        label={translateKey('contactBusinessFriends')}
        icon="assets/images/kz_icon_contact_business_friends.png"
        onTap={() => logic.open('/friend_list')}
      />
      {logic.canOpen('/nearbyPage') && nearbyOffered() && (
        <ContactsEntryRow testId="contacts-nearby" label={translateKey('contactNearbyPeople')} icon="assets/img/kz_icon_nearby_title.png" onTap={() => logic.open('/nearbyPage')} />
      )}
      {logic.canOpen('/workbench') && (
        <ContactsEntryRow
          testId="contacts-working-circle"
          label={translateKey('workingCircle')}
          icon="assets/images/kz_icon_moments.png"
          badge={home?.momentsUnreadCount ?? 0}
          onTap={logic.openWorkingCircle}
        />
      )}
      {logic.canOpen('/tag_group') && (
        <ContactsEntryRow testId="contacts-tag-group" label={translateKey('tagGroup')} icon="assets/images/kz_icon_tag_group.webp" onTap={() => logic.open('/tag_group')} />
      )}
      {logic.canOpen('/tag_notification_issued') && (
        <ContactsEntryRow testId="contacts-issue-notice" label={translateKey('issueNotice')} icon="assets/images/kz_icon_notification.webp" onTap={() => logic.open('/tag_notification_issued')} />
      )}
      {logic.canOpen('/organization') && <UserOrgInfoSection kind="contacts" />}
    </div>
  );
});

export function openContactProfile(entry: ContactEntry): void {
  // The entry's data goes along with the ID, so the panel receives a name and picture at once. A
  // missing user ID becomes an empty string, because the panel's arguments require text. The panel
  // opens on top of the current page, since replaceCurrent is left at false.
  void openUserProfilePanel({ userID: entry.userID ?? '', nickname: entry.nickname, faceURL: entry.faceURL, cityID: entry.cityID, sign: entry.sign });
}

/**
 * Defined once at module level, so the list receives the same function on each render of the page
 * and need not take it for a new builder.
 */
const renderRow = (entry: ContactEntry) => <ContactItemView entry={entry} onTap={openContactProfile} />;

/** The contacts tab of the home page. */
export const ContactsPage = observer(function ContactsPage({ logic, home }: { logic: ContactsLogic; home: HomeLogic | null }) {
  // The list's wrapper fills what the title bar leaves. Its minHeight of 0 lets it become shorter
  // than its content, so the list scrolls inside the tab instead of stretching it. The builder,
  // key, row height and patch function belong together: they must describe the same row, or rows
  // patched during a scroll would differ from those React draws.
  return (
    <div data-testid="contacts-tab" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('contacts')}
        leading={null}
        actions={
          <div style={{ display: 'flex', alignItems: 'center', gap: sw(16), flex: 'none' }}>
            {logic.canOpen('/global_search') && (
              <AssetIcon path="assets/images/kz_icon_search_black.webp" width={sw(24)} height={sw(24)} onTap={() => logic.open('/global_search')} testId="contacts-search" />
            )}
            <AssetIcon path="assets/images/kz_icon_add_contacts.png" width={sw(24)} height={sw(24)} onTap={() => logic.open('/add_contacts_method')} testId="contacts-add" />
          </div>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <IndexedContactList items={logic.friendList} header={<Header logic={logic} home={home} />} itemBuilder={renderRow} itemKey={contactKey} rowHeight={contactRowHeightPx()} patchEntry={patchContactRow} />
      </div>
    </div>
  );
});
