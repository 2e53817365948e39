import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteRecord } from '../../app/routes/route_table';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AvatarView, TitleBar } from '../../common/widgets/index';
import { RadioCheckIcon } from '../chat/menu/multi_select_bar';
import { SELECT_CONTACTS_ROUTE } from './open_select_contacts';
import { SelectContactsLogic, type PickRow } from './select_contacts_logic';

const Row = observer(function Row({ logic, row }: { logic: SelectContactsLogic; row: PickRow }) {
  return (
    <div
      role="button"
      data-testid="pick-row"
      data-key={row.key}
      onClick={() => logic.tap(row)}
      style={{ display: 'flex', alignItems: 'center', gap: sw(12), height: sw(64), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
    >
      {!logic.isSinglePick && <RadioCheckIcon checked={logic.isChecked(row)} enabled={!logic.isFixed(row)} />}
      <AvatarView url={row.faceURL} text={row.name} isGroup={row.isGroup} width={sw(42)} height={sw(42)} />
      <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.name}</span>
    </div>
  );
});

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div>
      <div style={{ ...AppStyles.tsTextGrey14, padding: `${sw(8)} ${sw(16)}` }}>{title}</div>
      {children}
    </div>
  );
}

/** The contact picker: recent chats and friends; the button confirms the checked ones. */
export const SelectContactsPage = observer(function SelectContactsPage({ logic }: { logic: SelectContactsLogic }) {
  const count = logic.checked.size;
  const confirm = logic.isSinglePick ? null : (
    <button
      type="button"
      data-testid="pick-confirm"
      disabled={count === 0}
      onClick={() => void logic.confirm()}
      style={{ ...AppStyles.tsTextDark14, color: count === 0 ? AppStyles.textGrey : AppStyles.accent }}
    >
      {formatPrintf(translateKey('selectedPeopleCount'), count)}
    </button>
  );
  return (
    <div data-testid="select-contacts-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey(logic.isForward ? 'menuForward' : logic.isSinglePick ? 'carte' : 'createGroup')} actions={confirm} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.showsConversations && logic.conversations.length > 0 && (
          <Section title={translateKey('recentConversations')}>
            {logic.conversations.map((r) => (
              <Row key={r.key} logic={logic} row={r} />
            ))}
          </Section>
        )}
        <Section title={translateKey('myFriend')}>
          {logic.friends.map((r) => (
            <Row key={r.key} logic={logic} row={r} />
          ))}
        </Section>
      </div>
    </div>
  );
});

export const SelectContactsBinding: Binding = {
  registerDependencies: () => registerLazily(SelectContactsLogic, () => new SelectContactsLogic()),
};

export const selectContactsRoute: RouteRecord = {
  name: SELECT_CONTACTS_ROUTE,
  binding: SelectContactsBinding,
  pageBuilder: () => <SelectContactsPage logic={findController(SelectContactsLogic)} />,
};
