/*
 * Opens several demo users side by side, each in a separate browser context, against one local
 * chat service and plays calls through from ringing to hang-up. Progress is read from the pages:
 * the `data-call-state` attribute of the call view, the tiles of the participants, and the
 * counters behind `__tavrinCallStats` for the media. The tests wait for the pages to reach a state
 * before they act on it. They end their calls before closing the contexts, because the next test
 * calls the same users again.
 */
import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { chat, DEMO, nodeClient, openAs, openChatNamed, sendTextFromNode, signedInContext, startChatService, typeAndSend, type ChatService, type DemoUser } from './helpers/chat_helpers';
import { appText, callFromChat, callSheetItem } from './helpers/call_helpers';

// Calls between signed-in users in Chromium with the fake camera and microphone: the callee's page
// rings, the answer connects both to the room service and each side receives the other's media.

let s: ChatService;

// The tests share the demo users, and a user is in one call at a time.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  s = await startChatService();
});

test.afterAll(async () => {
  await s.close();
});

/**
 * Running totals of received media, read at two moments and compared. Only their growth matters to
 * the tests, not their absolute size.
 */
interface Stats {
  bytesReceived: number;
  framesDecoded: number;
  audioBytes: number;
}

/**
 * Calls a function that the app puts on the page's window, and evaluate waits for its promise. The
 * result can be null, which expectMediaFlows counts as zero in its first poll.
 */
const stats = (page: Page) => page.evaluate(() => (window as unknown as { __tavrinCallStats: () => Promise<Stats | null> }).__tavrinCallStats());

const callView = (page: Page) => page.getByTestId('call-view');
/**
 * Finds a participant's tile by user ID rather than by the name shown, so a test can ask one page
 * about each of the others separately.
 */
const tileOf = (page: Page, user: DemoUser) => callView(page).locator(`[data-testid="call-tile"][data-identity="${user.userID}"]`);

/** Media of the other side keeps arriving: bytes and decoded frames grow. */
async function expectMediaFlows(page: Page, video: boolean): Promise<void> {
  // The first wait covers the time until stats exist and some audio has come in. Only after it are
  // the later reads allowed to assume a non-null result.
  await expect.poll(async () => (await stats(page))?.audioBytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  // The baseline for all the growth checks below. A total above zero could come from a stream that
  // has since stopped, so the counters must rise from here.
  const first = (await stats(page))!;
  await expect.poll(async () => (await stats(page))!.audioBytes, { timeout: 20_000 }).toBeGreaterThan(first.audioBytes);
  if (!video) return;
  // More than ten further frames are asked for: with 40 decoded at the baseline, the poll passes
  // at 51. A single late frame is therefore not enough.
  await expect.poll(async () => (await stats(page))!.framesDecoded, { timeout: 20_000 }).toBeGreaterThan(first.framesDecoded + 10);
  // Read once without polling, because frames have already been decoded since the baseline and the
  // byte total must have risen with them.
  expect((await stats(page))!.bytesReceived).toBeGreaterThan(first.bytesReceived);
}

// Registers two tests, one for each kind of call. The kind is passed to callFromChat and also
// decides whether the video checks run.
for (const kind of ['video', 'voice'] as const) {
  test(`A calls B by ${kind}: B rings, picks up, both receive the other's media, and hang-up ends both with one record each`, async ({ browser }) => {
    const a = await openAs(browser, s, DEMO.aster);
    const b = await openAs(browser, s, DEMO.brook);
    // B reads the chat with A: the call shows over it and its card lands there.
    await openChatNamed(b.page, DEMO.aster.nickname);
    const cards = (page: Page) => chat(page).getByTestId('call-record-bubble');
    // Earlier tests may have left cards in these chats, so the counts are compared with a base
    // instead of fixed numbers. B's count is taken first, and A's is put in front of it below,
    // which makes before[0] A's and before[1] B's.
    const before = [await cards(b.page).count()];
    await callFromChat(a.page, DEMO.brook.nickname, kind);
    // Taken while the call is still ringing, so the card that its end adds is not part of the
    // base.
    before.unshift(await cards(a.page).count());
    await expect(callView(a.page)).toHaveAttribute('data-call-state', 'CallState.call');

    await expect(callView(b.page)).toHaveAttribute('data-call-state', 'CallState.beCalled', { timeout: 20_000 });
    await b.page.getByTestId('call-pick-up').click();
    for (const page of [a.page, b.page]) await expect(callView(page)).toHaveAttribute('data-call-state', 'CallState.calling', { timeout: 20_000 });

    // The tiles are checked before the media, so a failure tells a participant who never appeared
    // from one whose media does not arrive.
    await expect(tileOf(a.page, DEMO.brook)).toBeAttached();
    await expect(tileOf(b.page, DEMO.aster)).toBeAttached();
    await expectMediaFlows(a.page, kind === 'video');
    await expectMediaFlows(b.page, kind === 'video');
    if (kind === 'video') {
      await expect(tileOf(a.page, DEMO.brook)).toHaveAttribute('data-video-on', 'true');
      await expect(tileOf(b.page, DEMO.aster)).toHaveAttribute('data-video-on', 'true');
    }

    // B hangs up although A placed the call, and both views must still close.
    await b.page.getByTestId('call-hang-up').click();
    for (const page of [a.page, b.page]) await expect(callView(page)).toHaveCount(0, { timeout: 20_000 });
    // One call-record card more in each side's chat, whoever hung up.
    await expect(cards(a.page)).toHaveCount(before[0]! + 1, { timeout: 10_000 });
    await expect(cards(b.page)).toHaveCount(before[1]! + 1, { timeout: 10_000 });
    // The count check above passes as soon as it sees one more card. Waiting and counting again
    // catches a second card that arrives late.
    await a.page.waitForTimeout(500);
    await expect(cards(a.page)).toHaveCount(before[0]! + 1);
    // And one record in each side's call history (each context starts with none).
    for (const [page, peer] of [
      [a.page, DEMO.brook],
      [b.page, DEMO.aster],
    ] as const) {
      // The chat must be left first, because the call history is opened from the conversation
      // list. Exactly one row is expected there, and it must name the other user.
      await chat(page).getByTestId('title-bar-back').click();
      await page.getByTestId('conversation-call-records').click();
      const rows = page.getByTestId('call-records-list').getByTestId('call-record-row');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText(peer.nickname);
    }
    await a.context.close();
    await b.context.close();
  });
}

/** A and B in a video call that B picked up. */
async function inVideoCall(browser: Parameters<typeof openAs>[0], caller: DemoUser = DEMO.aster, callee: DemoUser = DEMO.brook) {
  // The caller's page is opened first, then the callee's, and the callee opens the chat with the
  // caller before the call is placed. Both contexts are returned open, so the test that asks for
  // them has to close them.
  const a = await openAs(browser, s, caller);
  const b = await openAs(browser, s, callee);
  await openChatNamed(b.page, caller.nickname);
  await callFromChat(a.page, callee.nickname, 'video');
  await b.page.getByTestId('call-pick-up').click({ timeout: 20_000 });
  // Returning only once both pages show the running call lets the tests press call buttons
  // straight away.
  for (const page of [a.page, b.page]) await expect(callView(page)).toHaveAttribute('data-call-state', 'CallState.calling', { timeout: 20_000 });
  return { a, b };
}

test('muting the microphone and turning the camera off reach the other side, and back on', async ({ browser }) => {
  const { a, b } = await inVideoCall(browser);
  const bOnA = tileOf(a.page, DEMO.brook);
  // Both must be on at the start. Otherwise the "false" checks below could pass without any button
  // having been pressed.
  await expect(bOnA).toHaveAttribute('data-mic-on', 'true', { timeout: 20_000 });
  await expect(bOnA).toHaveAttribute('data-video-on', 'true', { timeout: 20_000 });

  await b.page.getByTestId('call-mic').click();
  // The button's own state is checked on B's page and the effect on A's page, so a failure shows
  // whether the change was lost locally or on its way to the other side.
  await expect(b.page.getByTestId('call-mic')).toHaveAttribute('aria-pressed', 'false');
  await expect(bOnA).toHaveAttribute('data-mic-on', 'false');
  await b.page.getByTestId('call-camera').click();
  await expect(b.page.getByTestId('call-camera')).toHaveAttribute('aria-pressed', 'false');
  await expect(bOnA).toHaveAttribute('data-video-on', 'false');

  await b.page.getByTestId('call-mic').click();
  await expect(bOnA).toHaveAttribute('data-mic-on', 'true');
  await b.page.getByTestId('call-camera').click();
  await expect(bOnA).toHaveAttribute('data-video-on', 'true');

  // Minimized, the call leaves the chat under it usable; a tap on its card brings it back.
  await b.page.getByTestId('call-minimize').click();
  await expect(b.page.getByTestId('call-minimized')).toBeVisible();
  // Sending a message with the call minimized proves that the small card does not block the input
  // of the chat.
  await typeAndSend(b.page, 'while in the call');
  await expect(chat(b.page).getByTestId('chat-row').filter({ hasText: 'while in the call' })).toBeVisible();
  await b.page.getByTestId('call-minimized').click();
  await expect(callView(b.page)).toHaveAttribute('data-call-state', 'CallState.calling');

  await a.page.getByTestId('call-hang-up').click();
  for (const page of [a.page, b.page]) await expect(callView(page)).toHaveCount(0, { timeout: 20_000 });
  await a.context.close();
  await b.context.close();
});

test('B rejects: both views close and each side keeps one card of the call', async ({ browser }) => {
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, DEMO.aster.nickname);
  const bBefore = await chat(b.page).getByTestId('call-record-bubble').count();
  await callFromChat(a.page, DEMO.brook.nickname, 'voice');
  // Counted while the call is still unanswered, so the card that the rejection adds is not in the
  // base.
  const aBefore = await chat(a.page).getByTestId('call-record-bubble').count();
  await b.page.getByTestId('call-reject').click({ timeout: 20_000 });
  for (const page of [a.page, b.page]) await expect(callView(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(chat(a.page).getByTestId('call-record-bubble')).toHaveCount(aBefore + 1, { timeout: 10_000 });
  await expect(chat(b.page).getByTestId('call-record-bubble')).toHaveCount(bBefore + 1, { timeout: 10_000 });
  await a.context.close();
  await b.context.close();
});

test('B is busy in a call with C: A hears that B is busy and B’s call goes on', async ({ browser }) => {
  // The helper names its caller `a`. Here the caller is Cedar, so it is renamed to `c`, which
  // leaves `a` free for Aster, the third user.
  const { a: c, b } = await inVideoCall(browser, DEMO.cedar, DEMO.brook);
  const a = await openAs(browser, s, DEMO.aster);
  await callFromChat(a.page, DEMO.brook.nickname, 'voice');
  // The expected words are looked up through A's page by key instead of being written out here.
  await expect(a.page.getByText(await appText(a.page, 'userBusyTryLater'))).toBeVisible({ timeout: 20_000 });
  await expect(callView(a.page)).toHaveCount(0, { timeout: 20_000 });
  // Checked after A's attempt is over: B must still be in the running call, with Cedar's tile in
  // place.
  await expect(callView(b.page)).toHaveAttribute('data-call-state', 'CallState.calling');
  await expect(tileOf(b.page, DEMO.cedar)).toBeAttached();
  await c.page.getByTestId('call-hang-up').click();
  await expect(callView(b.page)).toHaveCount(0, { timeout: 20_000 });
  for (const x of [a, b, c]) await x.context.close();
});

test('an unanswered call times out on both sides', async ({ browser }) => {
  // Sixty seconds of the invitation pass in three.
  s.state.signalling.configure({ msPerTimeoutSecond: 50 });
  // The shorter second is a setting of the shared service, so it has to be put back even when a
  // check fails. At 50 ms, sixty seconds take 60 * 50 = 3000 ms.
  try {
    const a = await openAs(browser, s, DEMO.aster);
    const b = await openAs(browser, s, DEMO.brook);
    await callFromChat(a.page, DEMO.brook.nickname, 'voice');
    await expect(callView(b.page)).toHaveAttribute('data-call-state', 'CallState.beCalled', { timeout: 20_000 });
    for (const page of [a.page, b.page]) await expect(callView(page)).toHaveCount(0, { timeout: 20_000 });
    await a.context.close();
    await b.context.close();
  } finally {
    // Left at 50, the invitations of the later tests would run out after about three seconds,
    // before a slow page could answer.
    s.state.signalling.configure({ msPerTimeoutSecond: 1000 });
  }
});

test('a call survives a drop of the signalling socket: media goes on and hang-up still ends both', async ({ browser }) => {
  const context = await signedInContext(browser, s, DEMO.aster, true);
  // Only the gateway's socket can be cut; the room service's stays as it is.
  const gatewayPort = s.service.ports.gateway;
  const open: WebSocketRoute[] = [];
  // Routes only apply to sockets opened after they are set, so this stands before the page is
  // created. The pattern wants a slash or the end after the port, so a longer port number that
  // begins with the same digits does not match.
  await context.routeWebSocket(new RegExp(`:${gatewayPort}(/|$)`), (ws) => {
    const server = ws.connectToServer();
    // Both ends are kept, the page's and the server's, so that the drop below can close the two
    // halves of the connection.
    open.push(ws, server);
  });
  const aPage = await context.newPage();
  await aPage.goto('/');
  await aPage.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  const b = await openAs(browser, s, DEMO.brook);
  await openChatNamed(b.page, DEMO.aster.nickname);
  await callFromChat(aPage, DEMO.brook.nickname, 'video');
  await b.page.getByTestId('call-pick-up').click({ timeout: 20_000 });
  for (const page of [aPage, b.page]) await expect(callView(page)).toHaveAttribute('data-call-state', 'CallState.calling', { timeout: 20_000 });

  // splice(0) empties the list while handing over its sockets. Any socket found in it later must
  // therefore be a new connection, which the poll further down relies on. Errors are ignored
  // because closing one end may already have closed the other.
  for (const ws of open.splice(0)) await ws.close({ code: 4000, reason: 'connection dropped' }).catch(() => undefined);
  // The baseline for the growth is taken after the sockets were closed, so old media cannot
  // satisfy this check.
  await expectMediaFlows(aPage, true);
  await expectMediaFlows(b.page, true);
  await expect(callView(aPage)).toHaveAttribute('data-call-state', 'CallState.calling');
  await expect(callView(b.page)).toHaveAttribute('data-call-state', 'CallState.calling');

  // The app connects again by itself; the hang-up then reaches B.
  await expect.poll(() => open.length, { timeout: 20_000 }).toBeGreaterThan(0);
  // Pressed only after a new gateway socket was opened, since the hang-up has to travel over it to
  // reach B.
  await aPage.getByTestId('call-hang-up').click();
  for (const page of [aPage, b.page]) await expect(callView(page)).toHaveCount(0, { timeout: 20_000 });
  await context.close();
  await b.context.close();
});

test('a group call of three: B answers first, C joins late, and everyone sees and receives the others', async ({ browser }) => {
  // The changing number keeps this group's name apart from one made by an earlier run or retry
  // against the same service.
  const groupName = `Trio ${Date.now() % 100000}`;
  const groupID = s.state.seedGroup({ groupName, ownerUserID: DEMO.aster.userID, memberUserIDs: [DEMO.aster.userID, DEMO.brook.userID, DEMO.cedar.userID] });
  const a = await openAs(browser, s, DEMO.aster);
  const b = await openAs(browser, s, DEMO.brook);
  const c = await openAs(browser, s, DEMO.cedar);
  // The first attempt may fail because the group is not in the list yet. In that case a message is
  // sent to it from Node and the chat is opened a second time, where a failure counts.
  await openChatNamed(a.page, groupName).catch(async () => {
    // A fresh group is listed once it has a message.
    await typeAndSendToGroup(groupID);
    await openChatNamed(a.page, groupName);
  });
  await (await callSheetItem(a.page, 'video')).click();
  const list = a.page.getByTestId('group-member-list-page');
  // Both are ticked before the one confirm, so a single call rings B and C together.
  for (const who of [DEMO.brook, DEMO.cedar]) await list.locator(`[data-testid="member-row"][data-user-id="${who.userID}"]`).click();
  await list.getByTestId('member-confirm').click();

  for (const x of [b, c]) await expect(callView(x.page)).toHaveAttribute('data-call-state', 'CallState.beCalled', { timeout: 20_000 });
  await b.page.getByTestId('call-pick-up').click();
  await expect(tileOf(a.page, DEMO.brook)).toBeAttached({ timeout: 20_000 });
  await expect(tileOf(b.page, DEMO.aster)).toBeAttached({ timeout: 20_000 });
  // C is still being called: A's grid keeps a pending tile for C.
  await expect(callView(a.page).getByTestId('call-pending-tile')).toHaveCount(1);
  // Media between A and B is proved before C answers, so the call does not depend on all the
  // invited members being present.
  await expectMediaFlows(b.page, true);

  await c.page.getByTestId('call-pick-up').click();
  // Goes through all six directions, each of the three pages against its two others, so a link
  // missing in one direction only is found.
  for (const [x, others] of [
    [a, [DEMO.brook, DEMO.cedar]],
    [b, [DEMO.aster, DEMO.cedar]],
    [c, [DEMO.aster, DEMO.brook]],
  ] as const) {
    for (const o of others) await expect(tileOf(x.page, o)).toHaveAttribute('data-video-on', 'true', { timeout: 20_000 });
  }
  await expectMediaFlows(c.page, true);
  // C's pending tile has to go once C is in the call. Otherwise A would see C twice.
  await expect(callView(a.page).getByTestId('call-pending-tile')).toHaveCount(0);

  // A leaves: B and C stay together; when B leaves too, C's call ends.
  await a.page.getByTestId('call-hang-up').click();
  // A placed the call, yet leaving closes only A's view. The call ends for the rest when a single
  // member would remain.
  await expect(callView(a.page)).toHaveCount(0, { timeout: 20_000 });
  await expect(tileOf(b.page, DEMO.aster)).toHaveCount(0, { timeout: 20_000 });
  await expect(tileOf(b.page, DEMO.cedar)).toBeAttached();
  await b.page.getByTestId('call-hang-up').click();
  for (const x of [b, c]) await expect(callView(x.page)).toHaveCount(0, { timeout: 20_000 });
  for (const x of [a, b, c]) await x.context.close();
});

/**
 * Sends from a separate Node client signed in as Aster, not by typing in a page. It serves only to
 * give a new group its first message, and the client signs out again afterwards.
 */
async function typeAndSendToGroup(groupID: string): Promise<void> {
  const client = await nodeClient(s, DEMO.aster);
  await sendTextFromNode(client, 'calls here', { groupID });
  await client.sdk.logout();
}
