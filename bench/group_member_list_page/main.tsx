/**
 * The member list of a 10,000-member group from a scripted SDK (`?list=virtual&count=10000`), or
 * rows of the same look drawn plainly, all at once (`?list=static&count=40`), for the group
 * member list benchmark. The virtual list reads every page before the scroll starts.
 */
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import '../../src/app/theme.css';
import { setTranslationLocale } from '../../src/base/translations/index';
import { GroupMemberOpType } from '../../src/common/enums/index';
import { OverlayHost } from '../../src/common/overlay/overlay_host';
import { updateScreenMetrics } from '../../src/common/screen';
import { AppStyles } from '../../src/common/styles/app_styles';
import { AvatarView, TitleBar } from '../../src/common/widgets/index';
import type { GroupMemberInfo } from '../../src/platform/im-sdk/index';
import { GroupMemberListLogic } from '../../src/pages/group/member_list/group_member_list_logic';
import { GroupMemberListPage } from '../../src/pages/group/member_list/group_member_list_page';

const params = new URLSearchParams(location.search);
const mode = params.get('list') === 'static' ? 'static' : 'virtual';
/**
 * Left out, the count is 40 static rows or 10,000 virtual members. A value that is not a number
 * becomes NaN, which makes an empty list below.
 */
const count = Number(params.get('count') ?? (mode === 'static' ? 40 : 10_000));
const NAMES = ['张伟', 'Ada', 'Brook', '王芳', 'Cedar', '李娜', 'Lin', '😀 Zoe', '陈静', 'Mia'];

/**
 * Row 0 has role level 100, rows 1 to 4 have 60 and the rest 20, so the list is already in falling
 * order of level, and join times rise with the index. The index also ends each nickname, which
 * tells apart rows that share one of the ten names.
 */
const members: GroupMemberInfo[] = Array.from({ length: count }, (_, i) => ({
  groupID: 'g',
  userID: String(2_000_000 + i),
  nickname: `${NAMES[i % NAMES.length]} ${i}`,
  roleLevel: i === 0 ? 100 : i < 5 ? 60 : 20,
  joinTime: 1_700_000_000_000 + i,
  faceURL: '',
}));

setTranslationLocale('en_US');
updateScreenMetrics(window.innerWidth, window.innerHeight);

const logic = new GroupMemberListLogic({
  sdk: {
    getGroupMembersInfo: async () => [{ groupID: 'g', userID: 'me', roleLevel: 20 }],
    // A slice that runs past the end gives a short or empty page and never throws. With 10,000
    // members, offset 9,990 and n = 40 give ten rows.
    getGroupMemberList: async ({ offset, count: n }) => members.slice(offset, offset + n),
  },
  memberInfoChanged: new Subject(),
  groupInfoChanged: new Subject(),
  // The same ID as in the answer of getGroupMembersInfo above. It is none of the members in the
  // list, whose IDs are numbers from 2,000,000 up.
  myUserID: () => 'me',
  routeArgs: () => ({ groupInfo: { groupID: 'g', memberCount: count }, opType: GroupMemberOpType.view }),
  close: () => undefined,
  withLoading: (fn) => fn(),
  toast: () => undefined,
  navigate: async () => undefined,
  canOpen: () => false,
  logError: () => undefined,
  confirm: async () => false,
  menuActions: () => null,
});
// Runs in both modes, before the first render and before loadAll calls load on the same instance.
logic.onInit();

/**
 * Puts a node in the page for each member, with no windowing, so its cost grows with the count.
 * Rows carry the test ID that waitForRows looks for, as it runs in both modes.
 */
function StaticList() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar leading={null} title="Static" />
      <div data-bench-scroller="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {members.map((m) => (
          <div key={m.userID} data-testid="member-row" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 64, padding: '8px 16px', background: AppStyles.white }}>
            <AvatarView url={m.faceURL} text={m.nickname} width={44} height={44} />
            <span style={{ ...AppStyles.tsTextDark17, flex: 1 }}>{m.nickname}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <div className="app-frame">
    {mode === 'static' ? <StaticList /> : <GroupMemberListPage logic={logic} />}
    <OverlayHost />
  </div>,
);

/**
 * Pages are read one after another, each awaited before the footer status is looked at again. Only
 * 'noMore' ends the loop.
 */
async function loadAll(): Promise<void> {
  await logic.load();
  while (logic.refresh.footerStatus !== 'noMore') await logic.loadMore();
}

function waitForRows(): void {
  // Looks once a frame until a row is in the document. The mark is set in the following frame's
  // callback, since the callback that finds the row still runs before that frame is painted.
  if (document.querySelector('[data-testid="member-row"]')) {
    requestAnimationFrame(() => performance.mark('list-painted'));
    return;
  }
  requestAnimationFrame(waitForRows);
}
requestAnimationFrame(waitForRows);
// The virtual list is full one frame after its last page came in. The static one has nothing to
// load, so its mark waits for a frame alone.
if (mode === 'virtual') void loadAll().then(() => requestAnimationFrame(() => performance.mark('list-full')));
else requestAnimationFrame(() => performance.mark('list-full'));
