/**
 * The contacts tab with 5,000 friends from a scripted SDK (`?list=virtual&count=5000`), or the
 * same rows drawn plainly, all at once (`?list=static&count=40`), for the contacts benchmark.
 */
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import '../../src/app/theme.css';
import { setTranslationLocale } from '../../src/base/translations/index';
import { OverlayHost } from '../../src/common/overlay/overlay_host';
import { updateScreenMetrics } from '../../src/common/screen';
import { AppStyles } from '../../src/common/styles/app_styles';
import { TitleBar } from '../../src/common/widgets/index';
import type { FriendInfo, UserStatusInfo } from '../../src/platform/im-sdk/index';
import { ContactItemView, setContactStatusDeps } from '../../src/pages/contacts/contact_item';
import { contactEntryOf, prepareIndexedList } from '../../src/pages/contacts/contact_list';
import { ContactsLogic } from '../../src/pages/contacts/contacts_logic';
import { ContactsPage } from '../../src/pages/contacts/contacts_page';

/**
 * The URL picks one of two ways to draw the same generated friends. Both use the same row
 * component and the same scripted status source, so the difference between them lies in the list
 * around the rows. In virtual mode ContactsLogic reads the friends page by page from the scripted
 * SDK; in static mode they go straight into the document. Either way, polling once a frame ends in
 * a `list-painted` mark.
 */
const params = new URLSearchParams(location.search);
const mode = params.get('list') === 'static' ? 'static' : 'virtual';
/**
 * The defaults apply when the parameter is absent: `?list=static` alone gives 40 rows, and no
 * parameters give 5,000.
 */
const count = Number(params.get('count') ?? (mode === 'static' ? 40 : 5000));

const SURNAMES = ['张', '王', '李', 'Ada', 'Brook', 'Cedar', '赵', '陈', 'Lin', 'Zoe', '周', '吴', 'Mia', '7', '😀'];

/** Friends under many letters, some with remarks. */
function friends(n: number): FriendInfo[] {
  // Built from the index alone, so every load gets the same data. Friend 18 has the ID 1000018,
  // the nickname Ada18 (18 % 15 = 3) and, as a multiple of 9, the remark "Remark 18".
  return Array.from({ length: n }, (_, i) => ({
    ownerUserID: 'me',
    userID: String(1_000_000 + i),
    nickname: `${SURNAMES[i % SURNAMES.length]}${i}`,
    remark: i % 9 === 0 ? `Remark ${i}` : '',
    faceURL: '',
    createTime: i,
  }));
}

setTranslationLocale('en_US');
updateScreenMetrics(window.innerWidth, window.innerHeight);
/**
 * Nothing is ever emitted here, so the rows get no status pushes, just the answers to their
 * subscriptions.
 */
const status = new Subject<UserStatusInfo>();
setContactStatusDeps(() => ({
  sdk: {
    // The status follows the position in the request, not the user: three IDs get 0, 1, 0, and a
    // user asked for in another batch may get another value.
    subscribeUsersStatus: async ({ userIDs }) => userIDs.map((userID, i) => ({ userID, status: i % 2, platformIDs: [2, 5] })),
    unsubscribeUsersStatus: async () => undefined,
  },
  userStatus: status,
  findFullUsers: async (ids) => ids.map((userID) => ({ userID, isFriendship: true, isBlacklist: false })),
  showRequestError: () => undefined,
}));

const all = friends(count);
const logic = new ContactsLogic({
  friends: {
    sdk: {
      // An offset past the end gives an empty page, and the last page may be short: offset 4,900
      // with a count of 200 gives 100 of 5,000 friends.
      getFriendListPage: async ({ offset, count: n }) => all.slice(offset, offset + n),
      getFriendsInfo: async () => [],
    },
    friendAdded: new Subject(),
    friendDeleted: new Subject(),
    friendInfoChanged: new Subject(),
    slots: { onBlackAddedSlot: null, onBlackDeletedSlot: null },
    logError: () => undefined,
  },
  momentNotifications: new Subject(),
  home: () => null,
  navigate: async () => undefined,
  canOpen: () => false,
});
logic.onInit();

function StaticList() {
  const entries = prepareIndexedList(all.map(contactEntryOf));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar leading={null} title="Static" />
      <div data-bench-scroller="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {entries.map((e) => (
          <div key={e.userID}>
            {e.isFirstOfIndex && <div style={{ height: 17, padding: '0 8px', background: AppStyles.divider, ...AppStyles.tsTextGrey14 }}>{e.tagIndex}</div>}
            <ContactItemView entry={e} />
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <div className="app-frame">
    {mode === 'static' ? <StaticList /> : <ContactsPage logic={logic} home={null} />}
    <OverlayHost />
  </div>,
);
if (mode === 'virtual') requestAnimationFrame(() => logic.onReady());

// First paint of the list: the frame after the first row is in the document.
function waitForRows(): void {
  if (document.querySelector('[data-testid="contact-row"]')) {
    // A frame callback runs before its own frame is painted. Marking in the next one puts the mark
    // after the paint that first included a row.
    requestAnimationFrame(() => performance.mark('list-painted'));
    return;
  }
  requestAnimationFrame(waitForRows);
}
requestAnimationFrame(waitForRows);
