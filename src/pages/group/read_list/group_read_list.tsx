/*
 * Shows who has and who has not read one group message, as two tabs with a count in each title.
 * The conversation and message ids come from the route arguments; opening the page loads both
 * lists, a matching read receipt loads both again, and selecting a tab loads that tab's list. All
 * of these go through load, which puts the answer in the right list and updates that list's
 * refresh controller. Closing the page unsubscribes and makes load drop late answers.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Subscription } from 'rxjs';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, lineLimitStyle, RefreshController, RefreshListView, TabHeader, TitleBar } from '../../../common/widgets/index';
import type { GroupMemberInfo, GroupMessageReceipt } from '../../../platform/im-sdk/index';
import { appGroupDeps, textArg, type GroupPageDeps } from '../group_deps';

/** Every reader or non-reader comes in one request. */
const ALL = 100_000;

/** "/group_read_list": who of the group has not read one message, and who has. */
export class GroupReadListLogic {
  readonly conversationID: string;
  readonly clientMsgID: string;
  readList: GroupMemberInfo[] = [];
  unreadList: GroupMemberInfo[] = [];
  /** 0 the unread tab, 1 the read tab. */
  tabIndex = 0;
  /**
   * One controller for each list, because both list views are mounted at the same time and each
   * reports its own loading state.
   */
  readonly readRefresh = new RefreshController();
  readonly unreadRefresh = new RefreshController();
  readonly deps: GroupPageDeps;
  /**
   * Null before onInit and again after onClose, so closing is harmless in either state.
   */
  private sub: Subscription | null = null;
  private closed = false;

  constructor(deps?: GroupPageDeps) {
    this.deps = deps ?? appGroupDeps();
    const args = this.deps.routeArgs();
    this.conversationID = textArg(args, 'conversationID') ?? '';
    this.clientMsgID = textArg(args, 'clientMsgID') ?? '';
    // The lists are tracked by reference: load swaps in whole arrays, and pushing into one would
    // not redraw. The refresh controllers and plumbing fields stay outside MobX.
    makeAutoObservable<GroupReadListLogic, 'sub' | 'closed'>(
      this,
      { deps: false, readRefresh: false, unreadRefresh: false, sub: false, closed: false, readList: observable.ref, unreadList: observable.ref },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.loadReadMembers();
    void this.loadUnreadMembers();
    // The method is passed without an arrow function, which works only because autoBind fixed its
    // `this` in the constructor.
    this.sub = this.deps.callbacks.groupReadReceiptSubject.subscribe(this.onReadReceipt);
  }

  onClose(): void {
    this.closed = true;
    this.sub?.unsubscribe();
    this.sub = null;
  }

  /**
   * Filter 0 asks for the readers and 1 for those who have not read. When a request fails, the
   * error is logged and the list keeps its previous content.
   */
  private async load(filter: 0 | 1): Promise<void> {
    try {
      const list = await this.deps.sdk.getGroupMessageReaderList({ conversationID: this.conversationID, clientMsgID: this.clientMsgID, filter, offset: 0, count: ALL });
      // Stops before the lists and the refresh controllers are touched, since the page that used
      // them is gone.
      if (this.closed) return;
      runInAction(() => {
        if (filter === 0) this.readList = list;
        else this.unreadList = list;
      });
      // Must follow the same mapping as the assignment above, or one tab's answer would end the
      // loading state of the other.
      const refresh = filter === 0 ? this.readRefresh : this.unreadRefresh;
      if (list.length > ALL) refresh.loadComplete();
      else refresh.loadNoData();
    } catch (e) {
      this.deps.logError('group read list', e);
    }
  }

  loadReadMembers(): Promise<void> {
    return this.load(0);
  }

  loadUnreadMembers(): Promise<void> {
    return this.load(1);
  }

  onReadReceipt(receipt: GroupMessageReceipt): void {
    if (receipt.conversationID !== this.conversationID) return;
    // One receipt can cover several messages, so it counts if any entry names this message.
    // Receipts for other messages in the conversation cause no requests.
    if (!receipt.groupMessageReadInfo.some((i) => i.clientMsgID === this.clientMsgID)) return;
    // Both lists are needed: a new reader leaves one list and enters the other, and loading only
    // one would put the person in both or in neither.
    void this.loadReadMembers();
    void this.loadUnreadMembers();
  }

  /**
   * Tab numbers run opposite to filter numbers: tab 0 is the unread list, which load fetches with
   * filter 1, and tab 1 is the read list, fetched with filter 0.
   */
  selectTab(index: number): void {
    void (index === 0 ? this.loadUnreadMembers() : this.loadReadMembers());
    // The tab changes without waiting for the request, so the list from the last load shows until
    // the new answer replaces it.
    this.tabIndex = index;
  }
}

const ReaderList = observer(function ReaderList({ list, refresh, testId }: { list: GroupMemberInfo[]; refresh: RefreshController; testId: string }) {
  return (
    <RefreshListView
      controller={refresh}
      enablePullDown={false}
      itemCount={list.length}
      itemBuilder={(i) => {
        // The index stays within the list because itemCount is its length, which is what the
        // non-null assertion relies on.
        const m = list[i]!;
        return (
          <div data-testid={testId} data-user-id={m.userID ?? ''} style={{ display: 'flex', alignItems: 'center', gap: sw(10), minHeight: sh(64), padding: `${sh(8)} ${sw(16)}` }}>
            <AvatarView url={m.faceURL} text={m.nickname} width={sw(44)} height={sw(44)} />
            <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>{m.nickname ?? ''}</span>
          </div>
        );
      }}
    />
  );
});

/**
 * Both lists stay mounted and only their visibility changes, so switching tabs does not build them
 * anew. The titles must keep the unread list first, because selectedIndex and the visibility tests
 * use the same numbers.
 */
export const GroupReadListPage = observer(function GroupReadListPage({ logic }: { logic: GroupReadListLogic }) {
  return (
    <div data-testid="group-read-list-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar title={translateKey('messageRecipientList')} />
      <TabHeader
        titles={[formatPrintf(translateKey('unreadCount'), logic.unreadList.length), formatPrintf(translateKey('hasReadCount'), logic.readList.length)]}
        selectedIndex={logic.tabIndex}
        onTap={logic.selectTab}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div style={{ position: 'absolute', inset: 0, visibility: logic.tabIndex === 0 ? 'visible' : 'hidden' }}>
          <ReaderList list={logic.unreadList} refresh={logic.unreadRefresh} testId="unread-row" />
        </div>
        <div style={{ position: 'absolute', inset: 0, visibility: logic.tabIndex === 1 ? 'visible' : 'hidden' }}>
          <ReaderList list={logic.readList} refresh={logic.readRefresh} testId="read-row" />
        </div>
      </div>
    </div>
  );
});
