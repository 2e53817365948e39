/*
 * Draws the department tree, the member search and a user's organization section, reading state
 * from the logic objects and handing taps back to them. The two page components receive their
 * logic as a prop, while the section builds its own and starts and stops it with the component.
 * All three are mobx observers, so a change to the observable fields they read during render
 * redraws them. In the tree, tapping a path item or a department row calls loadDepartment, and the
 * path, members and child departments shown next come from the logic. Member rows look the same in
 * the tree and in the search results, apart from keyword highlighting.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useRef, useState } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView, HighlightedText, SearchBox, SearchTitleBar, TitleBar } from '../../common/widgets/index';
import type { DepartmentMember, OrgMemberEntry } from '../../net/models/organization';
import { openOrganization, type OrganizationLogic, type SearchOrganizationLogic, UserOrgInfoLogic, type OrganizationDeps } from './organization_logic';

/**
 * One image serves as the separator between path items and as the trailing arrow of rows that lead
 * further into the tree.
 */
const ARROW = 'assets/images/kz_icon_right_arrow.webp';

/** A position as a small chip outlined and written in the accent colour. */
export function AccentChip({ text }: { text: string }) {
  // With flex set to none and no wrapping, the chip keeps its full width on one line, so in a
  // crowded row the neighbouring name has to give way.
  return (
    <span
      data-testid="org-position"
      style={{ ...AppStyles.tsAccent10, border: `1px solid ${AppStyles.accent}`, borderRadius: sr(4), padding: `0 ${sw(4)}`, lineHeight: '16px', flex: 'none', whiteSpace: 'nowrap' }}
    >
      {text}
    </span>
  );
}

/**
 * The caller decides what a tap does and which test id the row carries. Leaving keyword undefined
 * selects plain text with an ellipsis; passing a string, even an empty one, selects the
 * highlighting widget.
 */
function MemberRow({ entry, keyword, onTap, testId }: { entry: OrgMemberEntry; keyword?: string; onTap: () => void; testId: string }) {
  const name = entry.user.nickname ?? '';
  // A missing position becomes an empty string, and an empty string draws no chip, so both cases
  // leave the name alone in the row.
  const position = entry.member.position ?? '';
  // The name's wrapper may shrink to zero width and hides its overflow, which keeps a long name
  // from pushing the position chip out of the row.
  return (
    <div
      role="button"
      data-testid={testId}
      data-user-id={entry.user.userID}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sw(10), height: sh(64), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
    >
      <AvatarView url={entry.user.faceURL} text={name} width={sw(42)} height={sw(42)} />
      <span data-testid="org-member-name" style={{ minWidth: 0, flex: '0 1 auto', overflow: 'hidden' }}>
        {keyword === undefined ? (
          <AppText text={name} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" />
        ) : (
          <HighlightedText text={name} keyword={keyword} style={AppStyles.tsTextDark17} highlightStyle={AppStyles.tsAccent17} maxLines={1} />
        )}
      </span>
      {position !== '' && <AccentChip text={position} />}
    </div>
  );
}

/** "/organization". */
export const OrganizationPage = observer(function OrganizationPage({ logic }: { logic: OrganizationLogic }) {
  // The path runs from the outermost department to the current one: the last item gets the accent
  // colour, and an arrow precedes every item but the first. With three departments that makes two
  // arrows and an accented third name.
  const path = logic.path;
  // List keys join the id with the index, because ids may be missing or repeated. Two departments
  // without an id still get the distinct keys "-0" and "-1".
  return (
    <div data-testid="organization-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={logic.title} />
      <div data-testid="org-search" role="button" onClick={logic.openSearch} style={{ background: AppStyles.white, padding: `${sh(8)} ${sw(16)}`, cursor: 'pointer' }}>
        {/* The field takes no input here: a tap opens the search page. */}
        <SearchBox enabled={false} autofocus={false} hintText={translateKey('search')} />
      </div>
      <div data-testid="org-path" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: sw(2), padding: `${sh(10)} ${sw(16)}`, background: AppStyles.white }}>
        {path.map((d, i) => (
          <Fragment key={`${d.departmentID ?? ''}-${i}`}>
            {i > 0 && <AssetIcon path={ARROW} width={sw(16)} height={sw(16)} />}
            <span
              role="button"
              data-testid="org-path-item"
              onClick={() => void logic.loadDepartment(d)}
              style={{ ...(i === path.length - 1 ? AppStyles.tsAccent14 : AppStyles.tsTextGrey14), cursor: 'pointer' }}
            >
              {d.name ?? '-'}
            </span>
          </Fragment>
        ))}
      </div>
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.members.length > 0 && <div style={{ height: sh(10) }} />}
        {logic.members.map((m, i) => (
          <MemberRow key={`${m.user.userID}-${i}`} entry={m} onTap={() => logic.openMember(m)} testId="org-member-row" />
        ))}
        <div style={{ height: sh(10) }} />
        {logic.departments.map((d, i) => (
          <div
            key={`${d.departmentID ?? ''}-${i}`}
            role="button"
            data-testid="org-department-row"
            onClick={() => void logic.loadDepartment(d)}
            style={{ display: 'flex', alignItems: 'center', height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
          >
            <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0 }}>{formatPrintf(translateKey('nameWithCount'), d.name ?? '', d.memberNum ?? 0)}</span>
            <AssetIcon path={ARROW} width={sw(24)} height={sw(24)} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** "/search_organization". */
export const SearchOrganizationPage = observer(function SearchOrganizationPage({ logic }: { logic: SearchOrganizationLogic }) {
  // Handed to the title bar so that clearing the text can put the focus back into the field, ready
  // for the next keyword.
  const inputRef = useRef<HTMLInputElement>(null);
  // This is the keyword held by the logic, not the live text of the field. It drives both the
  // highlighting and the not-found text, which needs a non-empty keyword together with an empty
  // result list; before a first search the page body is therefore blank.
  const keyword = logic.keyword;
  return (
    <div data-testid="search-organization-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <SearchTitleBar controller={logic.text} inputRef={inputRef} onSubmitted={() => void logic.search()} onCleared={() => inputRef.current?.focus()} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {keyword && logic.results.length === 0 ? (
          <div data-testid="search-not-found" style={{ paddingTop: sh(44), textAlign: 'center', ...AppStyles.tsTextGrey14 }}>
            {translateKey('searchNotFound')}
          </div>
        ) : (
          logic.results.map((e, i) => <MemberRow key={`${e.user.userID}-${i}`} entry={e} keyword={keyword} onTap={() => logic.openResult(e)} testId="org-search-row" />)
        )}
      </div>
    </div>
  );
});

/** Where the section stands: the contacts tab (the signed-in user) or a profile panel (the shown user). */
export type DeptItemType = 'contacts' | 'userProfilesPanel';

/**
 * Gives a component one logic for its whole mounted life. The arguments count at the first render
 * alone, so a parent that switches to another user has to remount the section, for example with a
 * key made from the user id.
 */
function useOrgInfoLogic(userID: string | undefined, deps?: OrganizationDeps): UserOrgInfoLogic {
  // The initializer is passed as a function so that React constructs the logic once instead of on
  // each render.
  const [logic] = useState(() => new UserOrgInfoLogic(userID, deps));
  // Starting in an effect keeps side effects out of rendering, and the cleanup pairs each start
  // with a stop. Under React's StrictMode a development build runs start, stop, start on the same
  // object, so the logic must bear being started again.
  useEffect(() => {
    logic.start();
    return () => logic.stop();
  }, [logic]);
  return logic;
}

/**
 * The name in the linked department record wins over the name stored on the membership. The slash
 * stays even when one side is missing: department "Sales" without a position gives "Sales/", and a
 * position "Lead" without any department name gives "/Lead".
 */
function membershipValue(m: DepartmentMember): string {
  return `${m.department?.name ?? m.departmentName ?? ''}/${m.position ?? ''}`;
}

/** The organization and a user's departments: entries into the tree on the contacts tab, a block of facts in a profile. */
export const UserOrgInfoSection = observer(function UserOrgInfoSection({ kind, userID, deps }: { kind: DeptItemType; userID?: string; deps?: OrganizationDeps }) {
  // The hook has to run before the early returns below, since React requires the same hooks in the
  // same order on every render.
  const logic = useOrgInfoLogic(userID, deps);
  const org = logic.organization;
  if (kind === 'contacts') {
    // Without an organization name the contacts tab shows nothing at all, not even departments
    // that are already loaded.
    if (!org.name) return null;
    // The top row calls openOrganization without an argument, while each department row passes its
    // own department as the place to open.
    return (
      <div data-testid="contacts-org-section">
        <div style={{ height: sh(10), background: AppStyles.pageBackground }} />
        <div
          role="button"
          data-testid="contacts-org-entry"
          onClick={() => void openOrganization()}
          style={{ display: 'flex', alignItems: 'center', gap: sw(12), height: sh(64), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
        >
          <AvatarView url={org.faceURL} text={org.name} width={sw(42)} height={sw(42)} />
          <span data-testid="contacts-org-name" style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0 }}>
            {org.name}
          </span>
          <AssetIcon path={ARROW} width={sw(24)} height={sw(24)} />
        </div>
        {logic.memberships.map((m, i) => (
          <div
            key={`${m.departmentID ?? ''}-${i}`}
            role="button"
            data-testid="contacts-org-department"
            onClick={() => void openOrganization(m.department)}
            style={{ display: 'flex', alignItems: 'center', gap: sw(12), height: sh(52), padding: `0 ${sw(16)} 0 ${sw(32)}`, background: AppStyles.white, cursor: 'pointer' }}
          >
            <AssetIcon path="assets/images/kz_icon_tree.webp" width={sw(24)} height={sw(24)} />
            <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0 }}>{m.department?.name ?? ''}</span>
            <AssetIcon path={ARROW} width={sw(24)} height={sw(24)} />
          </div>
        ))}
      </div>
    );
  }
  // In a profile the memberships decide: without any, the whole block is left out, and with at
  // least one it appears even if the organization name is still missing.
  if (logic.memberships.length === 0) return null;
  // A label longer than the column (the English "Department/Position") takes more room or wraps
  // instead of running into its value.
  const label = { ...AppStyles.tsTextGrey14, minWidth: sw(110), maxWidth: '50%', flex: 'none', overflowWrap: 'anywhere' } as const;
  // Shared by the organization line and the membership lines, so labels and values line up on the
  // same baseline throughout the block.
  const row = { display: 'flex', alignItems: 'baseline', gap: sw(8), padding: `${sh(6)} 0` } as const;
  return (
    <div data-testid="profile-org-info" style={{ margin: `${sh(10)} ${sw(16)} 0`, padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, borderRadius: sr(12) }}>
      <div style={{ ...AppStyles.tsTextDark17Medium, marginBottom: sh(6) }}>{translateKey('organizationInfo')}</div>
      <div style={row}>
        <span style={label}>{translateKey('organization')}</span>
        <span data-testid="profile-org-name" style={{ ...AppStyles.tsTextDark14, minWidth: 0 }}>
          {org.name ?? ''}
        </span>
      </div>
      {logic.memberships.map((m, i) => (
        <div key={`${m.departmentID ?? ''}-${i}`} style={row} data-testid="profile-org-membership">
          <span data-testid="profile-org-membership-label" style={label}>{`${translateKey('department')}/${translateKey('position')}`}</span>
          <span data-testid="profile-org-membership-value" style={{ ...AppStyles.tsTextDark14, minWidth: 0 }}>
            {membershipValue(m)}
          </span>
        </div>
      ))}
    </div>
  );
});
