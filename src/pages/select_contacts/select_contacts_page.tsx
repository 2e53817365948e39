/*
 * Shows the picker's home screen and defines the route that opens it. The route's binding
 * registers a factory for SelectContactsLogic, and its page builder then looks that logic up and
 * hands it to the page, so the binding has to run first. The page takes the recent conversations
 * and the flags that show or hide sources from the logic, and sends taps on the search band and
 * source rows back to it. Page and rows are observers, so they redraw when observable state they
 * read changes.
 */
import { observer } from 'mobx-react-lite';
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteRecord } from '../../app/routes/route_table';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AvatarView, TitleBar } from '../../common/widgets/index';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { SessionType } from '../../platform/im-sdk/index';
import { PickerRoutes } from './picker_routes';
import { PickerBottomBar, PickerRow, SearchBand, SourceRow } from './selected_people';
import { SelectContactsLogic } from './select_contacts_logic';

/**
 * PickerRow receives the whole conversation as its item, so checking stays between that row and
 * the logic. Here a conversation of a type other than single gets the group form of the avatar,
 * and a missing showName becomes an empty label.
 */
const RecentRow = observer(function RecentRow({ logic, conversation }: { logic: SelectContactsLogic; conversation: ConversationInfo }) {
  const name = conversation.showName ?? '';
  return (
    <PickerRow logic={logic} item={conversation} testId="recent-row">
      <AvatarView url={conversation.faceURL ?? ''} text={name} isGroup={conversation.conversationType !== SessionType.single} width={sw(42)} height={sw(42)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText text={name} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" />
      </div>
    </PickerRow>
  );
});

/** "/select_contacts": the picker's home, with its sources and the recent conversations. */
export const SelectContactsPage = observer(function SelectContactsPage({ logic }: { logic: SelectContactsLogic }) {
  // The same list decides the header and the rows, so with no recent conversations the header goes
  // too.
  const recent = logic.recentConversations;
  return (
    <div data-testid="select-contacts-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar />
      <SearchBand onTap={() => void logic.openSearch()} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ height: sh(10) }} />
        <SourceRow label={translateKey('myFriend')} testId="picker-source-friends" onTap={() => void logic.openFriendSource()} />
        {!logic.hidesGroups && <SourceRow label={translateKey('myGroup')} testId="picker-source-groups" onTap={() => void logic.openGroupSource()} />}
        {!logic.hidesTagGroups && <SourceRow label={translateKey('tagGroup')} testId="picker-source-tags" onTap={() => void logic.openTagSource()} />}
        {logic.offersOrganization && (
          <SourceRow label={translateKey('organizationStructure')} testId="picker-source-organization" onTap={() => void logic.openOrganizationSource()} />
        )}
        {recent.length > 0 && (
          <>
            <div data-testid="recent-header" style={{ ...AppStyles.tsTextGrey14, padding: `${sh(12)} ${sw(16)} ${sh(6)}` }}>
              {translateKey('recentConversations')}
            </div>
            {recent.map((c) => (
              <RecentRow key={c.conversationID} logic={logic} conversation={c} />
            ))}
          </>
        )}
      </div>
      <PickerBottomBar logic={logic} />
    </div>
  );
});

/**
 * The class itself is the registry key. The friend and group pages look up SelectContactsLogic by
 * that key as well, which is how their choices land in the selection this page works on.
 */
export const SelectContactsBinding: Binding = {
  registerDependencies: () => registerLazily(SelectContactsLogic, () => new SelectContactsLogic()),
};

export const selectContactsRoute: RouteRecord = {
  name: PickerRoutes.home,
  binding: SelectContactsBinding,
  pageBuilder: () => <SelectContactsPage logic={findController(SelectContactsLogic)} />,
};
