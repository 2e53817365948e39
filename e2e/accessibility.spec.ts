/**
 * Every route of the route table, opened as a signed-in user with arguments drawn from the seeded
 * accounts, has no serious or critical accessibility finding (axe-core, WCAG 2 A and AA). The walk
 * reads the table from the app, so a route added later is checked too; a route that needs
 * arguments the plan below does not give fails to open and fails the walk.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO, demoGroupID, openAs, signInAtServer, startChatService, type ChatService } from './helpers/chat_helpers';
import { describeFindings, seriousAxeFindings } from './helpers/axe';

/**
 * Started once and shared: `seeds` reads its address and group, and the test signs its browser in
 * against it.
 */
let svc: ChatService;
test.beforeAll(async () => {
  svc = await startChatService();
});
test.afterAll(async () => {
  // `svc` is still unset if starting the service threw, and this hook runs even then.
  await svc?.close();
});

/** Routes opened before the one checked (they hold controllers it reads), then its own arguments. */
interface Opening {
  /**
   * Name and argument pairs, opened in the order listed, so the last one ends up directly beneath
   * the route checked.
   */
  under?: readonly (readonly [string, unknown])[];
  args?: unknown;
}

/**
 * Plain data that survives serialisation, because `openRoute` passes it from the test process into
 * the browser.
 */
interface Seeds {
  single: Record<string, unknown>;
  group: Record<string, unknown>;
  groupInfo: Record<string, unknown>;
  moment: Record<string, unknown>;
  message: Record<string, unknown>;
  meeting: Record<string, unknown>;
  post: Record<string, unknown>;
}

/** The routes the app opens with arguments, and the seeded values they get here. */
function plan(s: Seeds): Readonly<Record<string, Opening>> {
  // Shared by the phone and password routes: later entries spread it and add a code or password,
  // and `/reset_password` also overrides `usedFor` with 2.
  const verify = { phoneNumber: '13800000000', email: null, areaCode: '+86', usedFor: 1, invitationCode: null };
  // `as const` keeps this a name and argument pair instead of a loose array, which is what lets it
  // be listed in `under`.
  const groupSetup = ['/group_chat_setup', { conversationInfo: s.group }] as const;
  const selectContacts = ['/select_contacts', {}] as const;
  const publish = ['/cr_publish_work_moments', { type: 'picture' }] as const;
  // Serves twice: whole, as the route beneath `/previewSelectedPicture`, and through
  // `complaint[1]` as the arguments of `/complaint_feedback` itself.
  const complaint = ['/complaint_feedback', { type: 1, reportUserId: DEMO.brook.userID, nickname: DEMO.brook.nickname }] as const;
  // Keys must match the names in the app's table exactly. A name with no entry here is opened with
  // no arguments and nothing beneath it.
  return {
    '/chat': { args: { conversationInfo: s.single } },
    '/chat_setup': { under: [['/chat', { conversationInfo: s.single }]], args: { conversationInfo: s.single } },
    '/favorite_manage': { under: [['/chat', { conversationInfo: s.single }]] },
    '/search_chat_history': { args: { conversationInfo: s.single } },
    '/search_chat_history_multimedia': { args: { conversationInfo: s.single, type: 'picture' } },
    '/search_chat_history_file': { args: { conversationInfo: s.single } },
    '/preview_chat_history': { args: { conversationInfo: s.single, message: s.message } },
    '/user_profile_panel': { args: { userID: DEMO.brook.userID } },
    '/personal_info': { args: { userID: DEMO.brook.userID } },
    '/friend_setup': { args: { userID: DEMO.brook.userID } },
    '/set_friend_remark': { args: { userID: DEMO.brook.userID } },
    '/send_verification_application': { args: { userID: DEMO.brook.userID } },
    '/group_profile_panel': { args: { groupID: s.groupInfo.groupID } },
    '/set_mute_for_group_member': { under: [groupSetup], args: { groupID: s.groupInfo.groupID, userID: DEMO.brook.userID } },
    '/group_chat_setup': { args: { conversationInfo: s.group } },
    '/group_manage': { under: [groupSetup], args: { groupInfo: s.groupInfo } },
    '/edit_group_name': { under: [groupSetup], args: { type: 1, faceUrl: null } },
    '/edit_group_announcement': { args: s.groupInfo.groupID },
    '/group_member_list': { under: [groupSetup], args: { groupInfo: s.groupInfo, opType: 0 } },
    '/search_group_member': { under: [groupSetup], args: { groupInfo: s.groupInfo, opType: 0 } },
    '/group_qrcode': { under: [groupSetup] },
    '/group_read_list': { args: { conversationInfo: s.group, message: s.message } },
    '/select_contacts_from_friends': { under: [selectContacts] },
    '/select_contacts_from_group': { under: [selectContacts] },
    '/select_contacts_from_search_friends': { under: [selectContacts, ['/select_contacts_from_friends', {}]] },
    '/select_contacts_from_search_group': { under: [selectContacts, ['/select_contacts_from_group', {}]] },
    '/select_contacts_from_search': { under: [selectContacts] },
    '/select_contacts_from_organization': { under: [selectContacts] },
    '/select_contacts_from_search_organization': { under: [selectContacts, ['/select_contacts_from_organization', {}]] },
    '/select_contacts_from_tag': { under: [selectContacts] },
    '/expand_chat_history': { args: { conversationInfo: s.single, keyword: 'a' } },
    '/verify_phone': { args: verify },
    '/set_password': { args: { ...verify, verificationCode: '666666' } },
    '/set_self_info': { args: { ...verify, verificationCode: '666666', password: 'Walk1234' } },
    '/reset_password': { args: { ...verify, usedFor: 2, verificationCode: '666666' } },
    '/tag_notification_detail': { under: [['/tag_notification_issued', {}]], args: { notification: {} } },
    '/agreement': { args: { type: 'AgreementType.userAgreement' } },
    '/complaint_feedback': { args: complaint[1] },
    '/previewSelectedPicture': { under: [complaint], args: { currentIndex: 0 } },
    '/cr_preview_selected_picture': { under: [publish], args: { currentIndex: 0 } },
    '/cr_preview_selected_video': { under: [publish], args: {} },
    '/cr_publish_work_moments': { args: publish[1] },
    '/cr_user_work_moments_list': { args: { userID: DEMO.brook.userID, nickname: DEMO.brook.nickname } },
    '/cr_work_moments_detail': { args: { workMomentID: s.moment.workMomentID } },
    '/cr_visible_users_list': { args: { workMoments: s.moment } },
    '/collectPage': { args: { conversationInfo: s.single } },
    '/collectDetailPage': { args: { message: s.message } },
    '/merged_history': { args: { message: s.message } },
    '/meeting_detail': { args: { meetingInfo: s.meeting, meetingCreator: DEMO.aster.userID } },
    '/squareDetail': { args: { postID: s.post.postID } },
  };
}

/** Routes the walk does not open from the home page: the start and the home page itself. */
const START_ROUTES = new Set(['/splash', '/login', '/home']);

async function openRoute(page: Page, name: string, opening: Opening): Promise<string> {
  // The callback runs in the browser and cannot close over test variables, so the name and opening
  // travel as its one argument. It returns an empty string on success and the error's text on
  // failure.
  return page.evaluate(
    ([n, o]) => {
      const hooks = window as unknown as { __tavrinOpen: (name: string, args?: unknown) => void; __tavrinBackTo: (name: string) => void };
      // Each opening starts from home, not from what the previous route left. This sits outside
      // the `try`, so an error here rejects the call and ends the test instead of being noted
      // against one route.
      hooks.__tavrinBackTo('/home');
      try {
        // For `/select_contacts_from_search_friends` this opens `/select_contacts`, then
        // `/select_contacts_from_friends`, and the searched route comes last. A throw from one
        // beneath is reported under the name of the route being checked.
        for (const [under, args] of o.under ?? []) hooks.__tavrinOpen(under, args);
        hooks.__tavrinOpen(n, o.args);
        return '';
      } catch (e) {
        // Catches what the hooks throw while being called. Trouble that appears later, during
        // rendering, is left to the checks in the walk.
        return String(e);
      }
    },
    [name, opening] as const,
  );
}

/**
 * Moments and posts are fetched from the running service, while the conversations, message and
 * meeting are built by hand around the demo accounts and group.
 */
async function seeds(): Promise<Seeds> {
  const a = DEMO.aster.userID;
  const b = DEMO.brook.userID;
  const groupID = demoGroupID(svc);
  // The smaller ID goes first, so both sides of a chat arrive at the same conversation ID. The
  // comparison is by string: IDs "9" and "10" give `si_10_9`, since "1" sorts before "9".
  const single = { conversationID: a < b ? `si_${a}_${b}` : `si_${b}_${a}`, conversationType: 1, userID: b, showName: DEMO.brook.nickname };
  const group = { conversationID: `sg_${groupID}`, conversationType: 3, groupID, showName: 'Tavrin Demo' };
  const message = { clientMsgID: 'walk-1', serverMsgID: 'walk-1', sendID: b, recvID: a, senderNickname: DEMO.brook.nickname, contentType: 101, sessionType: 1, sendTime: Date.now(), createTime: Date.now(), textElem: { content: 'hello' } };
  // This sign-in is separate from the browser's and supplies the token for the two requests below.
  const cert = await signInAtServer(svc, DEMO.aster);
  const res = await fetch(`http://${svc.service.host}:${svc.service.ports.business}/office/work_moment/find/recv`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()), token: cert.chatToken },
    body: JSON.stringify({ pagination: { pageNumber: 1, showNumber: 20 } }),
  });
  const moments = ((await res.json()) as { data: { workMoments: Record<string, unknown>[] } }).data.workMoments;
  // Stops here with a clear failure when nothing was seeded, and is what makes `moments[0]!` sound
  // in the return.
  expect(moments.length).toBeGreaterThan(0);
  const posts = await fetch(`http://${svc.service.host}:${svc.service.ports.business}/square/list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()), token: cert.chatToken },
    body: JSON.stringify({ type: 1, pagination: { pageNumber: 1, showNumber: 10 } }),
  });
  const post = ((await posts.json()) as { data: { list?: Record<string, unknown>[]; posts?: Record<string, unknown>[] } }).data;
  // The posts may arrive under either key. `list` wins whenever it is present, even if empty; with
  // neither key the fallback array yields undefined, which the next check rejects.
  const firstPost = (post.list ?? post.posts ?? [])[0];
  expect(firstPost).toBeTruthy();
  // Seconds, not milliseconds, one hour ahead: a clock of 1700000000500 ms becomes 1700000000,
  // then 1700003600.
  const start = Math.floor(Date.now() / 1000) + 3600;
  const meeting = {
    info: {
      systemGenerated: { creatorUserID: a, creatorNickname: DEMO.aster.nickname, status: 'Scheduled', meetingID: '123456789' },
      creatorDefinedMeeting: { title: 'Walk', scheduledTime: String(start), meetingDuration: '3600', password: '', timeZone: 'UTC', hostUserID: a },
    },
    setting: {},
  };
  return { single, group, groupInfo: { groupID, groupName: 'Tavrin Demo', ownerUserID: a, memberCount: 3, groupType: 2 }, moment: moments[0]!, message, meeting, post: firstPost! };
}

test('the home page and every route of the table have no serious accessibility finding', async ({ browser }) => {
  // One test visits the whole table in sequence, so it gets ten minutes in place of the usual
  // limit.
  test.setTimeout(600_000);
  const openings = plan(await seeds());
  const { page } = await openAs(browser, svc, DEMO.aster);
  // Findings and failed openings are gathered, so a single run can report several routes at once.
  const problems: string[] = [];
  // Home is scanned here because the loop skips it as one of `START_ROUTES`.
  const onHome = await seriousAxeFindings(page);
  if (onHome.length > 0) problems.push(`/home:\n${describeFindings(onHome)}`);
  // The hook may not be installed yet when the page is handed over, and calling it too early would
  // throw.
  await page.waitForFunction(() => typeof (window as unknown as { __tavrinRoutes?: unknown }).__tavrinRoutes === 'function');
  const names = await page.evaluate(() => (window as unknown as { __tavrinRoutes: () => string[] }).__tavrinRoutes());
  // An empty or badly cut table would otherwise let the loop pass with little or nothing checked.
  expect(names.length).toBeGreaterThan(50);
  for (const name of names) {
    if (START_ROUTES.has(name)) continue;
    const failure = await openRoute(page, name, openings[name] ?? {});
    if (failure) {
      problems.push(`${name} did not open: ${failure}`);
      continue;
    }
    // Routes beneath can still be in the document, so hidden ones are excluded and the last match
    // is taken as the one on top.
    const shown = page.locator(`[data-route-name="${name}"]:not([aria-hidden="true"])`).last();
    await expect(shown, `${name} on screen`).toBeVisible();
    // Comes after the visibility check, because a count of zero would also hold before anything
    // had rendered. Unlike the gathered problems, a failure of either check ends the walk at once.
    await expect(page.getByTestId('failed-page'), `${name} built`).toHaveCount(0);
    const findings = await seriousAxeFindings(page);
    if (findings.length > 0) problems.push(`${name}:\n${describeFindings(findings)}`);
  }
  // Comparing the joined text with an empty string, not checking a count, puts the findings
  // themselves in the failure message.
  expect(problems.join('\n\n')).toBe('');
});
