/*
 * Shows the users blocked in the IM SDK and lifts a block when a row is tapped. `onReady` starts
 * the load, which merges the SDK's answer into an observable list that the page redraws from. A
 * tap goes to the SDK first and changes the local list only after that succeeds, so a failed call
 * leaves the row visible. Errors in either direction go to the log and are not thrown to the
 * caller.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, lineLimitStyle, TitleBar } from '../../common/widgets/index';
import type { BlacklistInfo } from '../../platform/im-sdk/index';
import { appContactsDeps, type ContactsPageDeps } from './contacts_deps';

export const BLACKLIST_ROUTE = '/blacklist';

/** "/blacklist": the blocked users, each unblocked with one tap. */
export class BlacklistLogic {
  blacklist: BlacklistInfo[] = [];
  readonly deps: ContactsPageDeps;

  constructor(deps?: ContactsPageDeps) {
    this.deps = deps ?? appContactsDeps();
    // With a shallow list, replacing the array or changing its membership redraws the page, while
    // the SDK's entries stay plain objects.
    makeAutoObservable(this, { deps: false, blacklist: observable.shallow }, { autoBind: true });
  }

  onReady(): void {
    void this.loadBlacklist();
  }

  async loadBlacklist(): Promise<void> {
    try {
      const list = await this.deps.sdk.getBlacklist();
      runInAction(() => {
        // Merges by user ID and keeps the present order: with A and B listed and B and C answered,
        // the result is A, B, C. The list is read after the wait, so a removal made meanwhile is
        // taken into account.
        this.blacklist = [...this.blacklist, ...list.filter((b) => !this.blacklist.some((x) => x.userID === b.userID))];
      });
    } catch (e) {
      this.deps.logError('reading the blacklist', e);
    }
  }

  async removeFromBlacklist(entry: BlacklistInfo): Promise<void> {
    try {
      await this.deps.sdk.removeBlacklist({ userID: entry.userID ?? '' });
    } catch (e) {
      this.deps.logError('unblocking a user', e);
      // Stopping here keeps the row, so the user can tap it again.
      return;
    }
    runInAction(() => {
      // Matches by ID rather than by object, so the row goes even if the array was replaced while
      // the request ran.
      this.blacklist = this.blacklist.filter((b) => b.userID !== entry.userID);
    });
  }
}

export const BlacklistPage = observer(function BlacklistPage({ logic }: { logic: BlacklistLogic }) {
  // Reading the list inside the observer is what subscribes the page to it.
  const list = logic.blacklist;
  return (
    <div data-testid="blacklist-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('blacklist')} />
      {list.length === 0 ? (
        <div data-testid="blacklist-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: sh(78) }}>
          <AssetIcon path="assets/images/kz_icon_blacklist_empty.webp" width={sw(120)} height={sw(120)} fit="contain" />
          <div style={{ height: sh(11) }} />
          <span style={AppStyles.tsTextGrey14}>{translateKey('blacklistEmpty')}</span>
        </div>
      ) : (
        <div className="kit-scroll" style={{ flex: 1, minHeight: 0, paddingTop: sh(5) }}>
          {list.map((b, i) => (
            <div
              key={b.userID}
              role="button"
              data-testid="blacklist-row"
              data-user-id={b.userID ?? ''}
              onClick={() => void logic.removeFromBlacklist(b)}
              style={{
                display: 'flex',
                alignItems: 'center',
                height: sh(62),
                padding: `0 ${sw(16)}`,
                background: AppStyles.white,
                cursor: 'pointer',
                borderBottom: i < list.length - 1 ? `0.5px solid ${AppStyles.divider}` : undefined,
              }}
            >
              <AvatarView url={b.faceURL} text={b.nickname} width={sw(44)} height={sw(44)} />
              <span style={{ width: sw(12) }} />
              <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0, ...lineLimitStyle(1, 'ellipsis') }}>{b.nickname ?? ''}</span>
              <span style={AppStyles.tsAccent14}>{translateKey('remove')}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
