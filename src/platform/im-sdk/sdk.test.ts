// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ImSdk } from './sdk';
import { SCRIPTED_CONFIG, ScriptedSdks, until } from './scripted_sdk_test_kit';
import { ImSdkError } from './errors';
import { NO_REPLY, ScriptedError, ScriptedGateway } from './scripted_gateway';
import { ErrCode, type Message } from './protocol';
import type { OnConnectListener } from './listeners';

const config = SCRIPTED_CONFIG;

/**
 * Shared by all the tests of this file. `logoutAll` empties the list as it logs the SDKs out, so
 * an SDK made in one test isn't logged out again after the next.
 */
const sdks = new ScriptedSdks();
afterEach(() => sdks.logoutAll());

/**
 * Builds an initialised SDK with its listeners attached but leaves login to the test, so handlers
 * and further listeners can be registered before the first frame is sent.
 */
async function setup(opts: { markers?: Set<string>; afterPaint?: (fn: () => void) => void } = {}) {
  const gw = new ScriptedGateway();
  const markers = opts.markers ?? new Set<string>();
  // These options are spread after the kit's defaults, so this marker set replaces the one that
  // counts every user as synced. With a fresh set the first login of a user reports
  // `syncStart(true)`.
  const sdk = sdks.make(gw, {
    afterPaint: opts.afterPaint,
    syncMarkers: { has: (id) => markers.has(id), add: (id) => void markers.add(id) },
  });
  // Both listeners write to this one list, which lets a test compare the order of connection
  // events with that of sync events.
  const events: string[] = [];
  const connect: OnConnectListener = {
    onConnecting: () => events.push('connecting'),
    onConnectSuccess: () => events.push('success'),
    onConnectFailed: () => events.push('failed'),
    onKickedOffline: () => events.push('kicked'),
    onUserTokenExpired: () => events.push('tokenExpired'),
  };
  await sdk.initSDK(config, connect);
  await sdk.setConversationListener({
    onSyncServerStart: (r) => events.push(`syncStart(${String(r)})`),
    onSyncServerProgress: (p) => events.push(`progress(${p})`),
    onSyncServerFinish: (r) => events.push(`syncEnd(${String(r)})`),
  });
  return { gw, sdk, events };
}

/**
 * The sender is '2' while the tests sign in as '1', so these read as messages from somebody else.
 * Tests tell them apart by `clientMsgID`.
 */
const message = (id: string, text = 'x'): Message => ({ clientMsgID: id, sendID: '2', contentType: 101, textElem: { content: text } });

describe('ImSdk session', () => {
  it('reports connecting, success and a full sync after login, reinstalled only the first time', async () => {
    // Passed in explicitly, and kept across the logout below: the marker stored by the first sync
    // is what turns the second sync's flag to false.
    const markers = new Set<string>();
    const { sdk, events } = await setup({ markers });
    const user = await sdk.login({ userID: '1', token: 't' });
    expect(user.userID).toBe('1');
    expect(await sdk.getLoginStatus()).toBe(3);
    await until(() => events.includes('syncEnd(true)'));
    expect(events).toEqual(['connecting', 'success', 'syncStart(true)', 'progress(100)', 'syncEnd(true)']);
    await sdk.logout();
    expect(await sdk.getLoginStatus()).toBe(1);
    // Clears the array in place because the listeners hold a reference to it. The new run then
    // starts at index 0 with connecting and success, which puts `syncStart` at index 2.
    events.length = 0;
    await sdk.login({ userID: '1', token: 't' });
    await until(() => events.includes('syncEnd(false)'));
    expect(events[2]).toBe('syncStart(false)');
  });

  it('reconnects with back-off after a drop and syncs again, sending what was asked meanwhile', async () => {
    const { gw, sdk, events } = await setup();
    await sdk.login({ userID: '1', token: 't' });
    await until(() => events.includes('syncEnd(true)'));
    gw.handle('getTotalUnreadMsgCount', () => '4');
    // Set before the drop, so that no reconnection can get through before the failures are
    // counted.
    gw.refuseConnections = true;
    gw.dropAll();
    // Two failures show that the client goes on trying after the first refused attempt.
    await until(() => events.filter((e) => e === 'failed').length >= 2);
    // Asked while no connection can be made, so the promise stays pending. Awaiting it here would
    // hang, as the gateway still refuses.
    const asked = sdk.getTotalUnreadMsgCount();
    events.length = 0;
    gw.refuseConnections = false;
    // The reply needs a new connection, and the check after it doesn't wait any further, so the
    // whole sync must have been reported by the time the reply is handed over.
    expect(await asked).toBe('4');
    // Only the last four events are compared, since the retries may add connecting or failed
    // entries before the successful one. The flag is false because the first sync already stored
    // this user's marker.
    expect(events.slice(-4)).toEqual(['success', 'syncStart(false)', 'progress(100)', 'syncEnd(false)']);
    expect(await sdk.getLoginStatus()).toBe(3);
  });

  it.each([
    [ErrCode.tokenInvalid, '1507'],
    [ErrCode.tokenUserMismatch, '13002'],
  ])('rejects a refused login with the code as text (%s)', async (code, text) => {
    const { gw, sdk } = await setup();
    gw.handle('login', () => {
      throw new ScriptedError(code, 'refused');
    });
    // Turns the rejection into a value so that both its class and its code can be checked. Had the
    // login succeeded, the user object would fail the `instanceof` check.
    const err = await sdk.login({ userID: '1', token: 'bad' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImSdkError);
    expect((err as ImSdkError).code).toBe(text);
    expect(await sdk.getLoginStatus()).toBe(1);
  });

  it('reports an expired token when a reconnection is refused, and stops', async () => {
    const { gw, sdk, events } = await setup();
    await sdk.login({ userID: '1', token: 't' });
    // Replaces the gateway's default login answer only after the first login went through, so just
    // the reconnection's login is refused.
    gw.handle('login', () => {
      throw new ScriptedError(ErrCode.tokenInvalid, 'expired');
    });
    gw.dropAll();
    await until(() => events.includes('tokenExpired'));
    expect(await sdk.getLoginStatus()).toBe(1);
    // The count is taken once the expiry was reported. The 60 ms wait is three times the
    // configured 20 ms reconnect maximum, long enough for a further login to show up if the client
    // were still retrying.
    const connects = gw.requestsOf('login').length;
    await new Promise((r) => setTimeout(r, 60));
    expect(gw.requestsOf('login').length).toBe(connects);
  });

  it('reports a kick and rejects waiting requests', async () => {
    const { gw, sdk, events } = await setup();
    await sdk.login({ userID: '1', token: 't' });
    // Leaves the request unanswered, so only the kick can settle it.
    gw.handle('getSelfUserInfo', () => NO_REPLY);
    const waiting = sdk.getSelfUserInfo();
    // The request must have reached the gateway before the kick is pushed; otherwise the test
    // wouldn't cover a request that is already in flight.
    await until(() => gw.requestsOf('getSelfUserInfo').length === 1);
    gw.push('onKickedOffline', null);
    await expect(waiting).rejects.toMatchObject({ code: String(ErrCode.notLoggedIn) });
    expect(events).toContain('kicked');
    expect(await sdk.getLoginStatus()).toBe(1);
  });

  it('rejects a failed operation with the code as text and the message', async () => {
    const { gw, sdk } = await setup();
    await sdk.login({ userID: '1', token: 't' });
    // The gateway turns the thrown error into `errCode` 1302 with its message, and the SDK's error
    // carries the same code as the text '1302'.
    gw.handle('sendMessage', () => {
      throw new ScriptedError(1302, 'blocked by the peer');
    });
    const m = await sdk.createTextMessage({ text: 'hi' });
    const err = await sdk.sendMessage({ message: m, userID: '2', groupID: '' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: '1302', message: 'blocked by the peer' });
  });

  it('sends one request frame per operation with reqId, op, operationID and its data', async () => {
    const { gw, sdk } = await setup();
    await sdk.login({ userID: '1', token: 't' });
    gw.handle('getConversationListSplit', () => []);
    await sdk.getConversationListSplit({ offset: 0, count: 400, operationID: 'op-1' });
    // `operationID` is passed in along with the parameters but is expected on the frame itself,
    // next to `data`. `reqId` is what the gateway copies into its answer to match it with the
    // request.
    const [frame] = gw.requestsOf('getConversationListSplit');
    expect(frame).toMatchObject({ op: 'getConversationListSplit', operationID: 'op-1', data: { offset: 0, count: 400 } });
    expect(typeof frame!.reqId).toBe('number');
  });

  it('creates unsent messages of the signed-in user with fresh IDs', async () => {
    const { sdk } = await setup();
    await sdk.login({ userID: '1', token: 't' });
    const a = await sdk.createTextMessage({ text: 'hi' });
    const b = await sdk.createFaceMessage({ index: -1, data: '{"url":"u"}' });
    const quote = await sdk.createQuoteMessage({ quoteText: 'reply', quoteMessage: a });
    // `sendID` comes from the login and `senderPlatformID` from the `platformID` 2 of the config;
    // neither is passed to the create call.
    expect(a).toMatchObject({ status: 1, sendID: '1', contentType: 101, textElem: { content: 'hi' }, senderPlatformID: 2 });
    expect(b).toMatchObject({ contentType: 115, faceElem: { index: -1, data: '{"url":"u"}' } });
    expect(quote).toMatchObject({ contentType: 114, quoteElem: { text: 'reply', quoteMessage: a } });
    expect(new Set([a.clientMsgID, b.clientMsgID, quote.clientMsgID]).size).toBe(3);
    // The source is dressed up as a delivered message with `seq`, `serverMsgID` and status 2. The
    // forward keeps the content but must start over as unsent: status 1, a new `clientMsgID` and
    // no `seq`.
    const forward = await sdk.createForwardMessage({ message: { ...a, seq: 5, serverMsgID: 's', status: 2 } });
    expect(forward).toMatchObject({ contentType: 101, status: 1, textElem: { content: 'hi' } });
    expect(forward.clientMsgID).not.toBe(a.clientMsgID);
    expect(forward.seq).toBeUndefined();
    // A new SDK without a login has no user to name as sender, so creating a message rejects.
    await expect(new ImSdk().createTextMessage({ text: 'x' })).rejects.toMatchObject({ code: String(ErrCode.notLoggedIn) });
  });

  it('refuses initSDK without a data directory', async () => {
    await expect(new ImSdk().initSDK({ ...config, dataDir: '' }, null)).rejects.toMatchObject({
      code: String(ErrCode.notInitialized),
    });
  });
});

describe('ImSdk push dispatch', () => {
  it('keeps delivering after a failing handler, a bad payload and malformed frames', async () => {
    const { gw, sdk } = await setup();
    const got: string[] = [];
    // Makes the handler throw for the first message only, so that a later delivery proves the
    // listener stayed registered.
    let first = true;
    await sdk.setAdvancedMsgListener(
      {
        onRecvNewMessage: (m) => {
          if (first) {
            first = false;
            throw new Error('handler bug');
          }
          got.push(m.clientMsgID ?? '');
        },
      },
      'chat',
    );
    const totals: number[] = [];
    await sdk.setConversationListener({ onTotalUnreadMessageCountChanged: (n) => totals.push(n) });
    await sdk.login({ userID: '1', token: 't' });
    // Pushes reach open connections only, hence the login before them. Of everything sent here, m1
    // hits the throwing handler, the three raw texts are no usable frames, the numeric
    // `clientMsgID` doesn't read, and m2 gets through.
    gw.push('onRecvNewMessage', message('m1'));
    gw.sendRaw('not json');
    gw.sendRaw('[1,2]');
    gw.sendRaw('{"reqId":"x"}');
    gw.push('onRecvNewMessage', { clientMsgID: 5 });
    gw.push('onRecvNewMessage', message('m2'));
    gw.push('onTotalUnreadMessageCountChanged', 3);
    // The total is pushed last and frames arrive in order, so once it is here everything before it
    // has been dealt with.
    await until(() => totals.length === 1);
    expect(got).toEqual(['m2']);
    const failures = sdk.log.snapshot().filter((l) => l.message === '回调失败了。');
    // One entry for the handler that threw on m1 and one for the payload with a numeric ID. The
    // malformed frames don't log under this message.
    expect(failures).toHaveLength(2);
    expect(failures[0]!.keyAndValues).toEqual(['setAdvancedMsgListener(chat)', 'onRecvNewMessage', expect.any(String)]);
    // The log line names the payload's shape, never its text.
    expect(JSON.stringify(failures)).not.toContain('"x"');
  });

  it('delivers a message pushed twice, or sent by this device, once', async () => {
    const { gw, sdk } = await setup();
    const got: string[] = [];
    await sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(m.clientMsgID ?? '') });
    await sdk.login({ userID: '1', token: 't' });
    const own = await sdk.createTextMessage({ text: 'mine' });
    // Echoes the sent message as the server's stored copy, so the reply has the same `clientMsgID`
    // as the one created on the device.
    gw.handle('sendMessage', (d) => ({ ...(d.message as object), status: 2, seq: 1, serverMsgID: 's' }));
    const sent = await sdk.sendMessage({ message: own, userID: '2', groupID: '' });
    expect(sent).toMatchObject({ status: 2, seq: 1, clientMsgID: own.clientMsgID });
    gw.push('onRecvNewMessage', message('a'));
    gw.push('onRecvNewMessage', message('a'));
    // The device's own message coming back as a push. It shares its `clientMsgID` with the message
    // just sent, so the listener must not see it.
    gw.push('onRecvNewMessage', { ...own, status: 2 });
    gw.push('onRecvNewMessage', message('b'));
    // Message b goes last as an end mark: when it has arrived, the repeated a and the own message
    // have already been dropped, which leaves a and b.
    await until(() => got.includes('b'));
    expect(got).toEqual(['a', 'b']);
  });

  it('replays the events of the login reply during sync', async () => {
    const { gw, sdk, events } = await setup();
    const got: string[] = [];
    // Registered before the login because the replayed events come inside the login reply itself.
    await sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(m.clientMsgID ?? '') });
    // Two missed events at positions 1 and 2, with the reply's own `pos` equal to the last of
    // them.
    gw.handle('login', (d) => ({
      userInfo: { userID: d.userID },
      epoch: 'e',
      pos: 2,
      truncated: false,
      replay: [
        { event: 'onRecvNewMessage', data: message('r1'), pos: 1 },
        { event: 'onRecvNewMessage', data: message('r2'), pos: 2 },
      ],
    }));
    await sdk.login({ userID: '1', token: 't' });
    await until(() => events.some((e) => e.startsWith('syncEnd')));
    expect(got).toEqual(['r1', 'r2']);
    const start = events.findIndex((e) => e.startsWith('syncStart'));
    expect(start).toBeGreaterThan(events.indexOf('success'));
  });

  describe('a new message is handed on before the frames after it, which wait for its paint', () => {
    async function painting() {
      const paints: (() => void)[] = [];
      // Collects the after-paint callbacks instead of running them, so a test decides when the
      // paint happens, or that it doesn't happen at all.
      const { gw, sdk } = await setup({ afterPaint: (fn) => void paints.push(fn) });
      const got: string[] = [];
      // Both listeners feed `got`, because these tests are about the order between messages,
      // revocations, conversation changes and totals.
      await sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(`msg ${m.clientMsgID}`), onNewRecvMessageRevoked: (r) => got.push(`revoked ${r.clientMsgID}`) });
      await sdk.setConversationListener({
        onConversationChanged: (list) => got.push(`changed ${list.length}`),
        onTotalUnreadMessageCountChanged: (n) => got.push(`total ${n}`),
      });
      await sdk.login({ userID: '1', token: 't' });
      // Sends several frames as one JSON array in a single text, unlike `gw.push`, which sends one
      // frame per text.
      const batch = (...frames: [string, unknown][]) => gw.sendRaw(JSON.stringify(frames.map(([event, data]) => ({ event, data }))));
      // Empties the list before running the callbacks, so one registered during the run waits for
      // the next paint.
      const paint = () => paints.splice(0).forEach((fn) => fn());
      return { gw, sdk, got, batch, paint, paints };
    }
    const conv = { conversationID: 'si_1_2', conversationType: 1, unreadCount: 1 };

    it('holds the rest of the batch and later frames until the paint, then hands them on in order', async () => {
      const { gw, got, batch, paint, paints } = await painting();
      batch(['onRecvNewMessage', message('a')], ['onConversationChanged', [conv]], ['onTotalUnreadMessageCountChanged', 1]);
      // Arrives as a text of its own after the batch, to show that the hold covers later frames
      // and not just the rest of the same batch.
      gw.push('onNewRecvMessageRevoked', { clientMsgID: 'a' });
      await until(() => paints.length > 0);
      // Gives the revocation time to arrive, so that its absence from `got` means it is held and
      // not merely late.
      await new Promise((r) => setTimeout(r, 10));
      expect(got).toEqual(['msg a']);
      paint();
      // Checked right after `paint()` with no wait in between: the held frames are handed on
      // synchronously, in the order they arrived.
      expect(got).toEqual(['msg a', 'changed 1', 'total 1', 'revoked a']);
    });

    it('hands held frames on before a reply that came after them', async () => {
      const { gw, sdk, got, batch } = await painting();
      gw.handle('getConversationListSplit', () => []);
      batch(['onRecvNewMessage', message('b')], ['onTotalUnreadMessageCountChanged', 1]);
      await until(() => got.length === 1);
      // No paint is run in this test. The reply itself makes the held total go out first, so a
      // caller doesn't see an answer ahead of events that preceded it.
      got.push(`reply ${(await sdk.getConversationListSplit({ offset: 0, count: 10 })).length}`);
      expect(got).toEqual(['msg b', 'total 1', 'reply 0']);
    });

    it('holds nothing behind a frame that is not a new message, nor behind a repeated message', async () => {
      const { got, batch, paints } = await painting();
      // Neither frame is a new message, so both arrive without a paint callback being asked for.
      batch(['onTotalUnreadMessageCountChanged', 2], ['onConversationChanged', [conv]]);
      await until(() => got.length === 2);
      batch(['onRecvNewMessage', message('c')]);
      await until(() => paints.length > 0);
      paints.splice(0).forEach((fn) => fn());
      // Message c was already delivered, so it is dropped and asks for no paint, and the total
      // behind it goes straight through. That makes the fourth entry 'total 3' and leaves `paints`
      // empty.
      batch(['onRecvNewMessage', message('c')], ['onTotalUnreadMessageCountChanged', 3]);
      await until(() => got.length === 4);
      expect(got).toEqual(['total 2', 'changed 1', 'msg c', 'total 3']);
      expect(paints).toHaveLength(0);
    });

    it('drops what is held when the session is cut off before the paint', async () => {
      const { gw, got, batch, paint, paints } = await painting();
      batch(['onRecvNewMessage', message('d')], ['onTotalUnreadMessageCountChanged', 1]);
      await until(() => paints.length > 0);
      // The kick has to take effect although frames are being held. If it waited behind them, the
      // late paint below would still deliver 'total 1'.
      gw.push('onKickedOffline', null);
      await new Promise((r) => setTimeout(r, 10));
      paint();
      expect(got).toEqual(['msg d']);
    });
  });
});

describe('ImSdk read marks of a whole conversation', () => {
  // The peer's ID decides the conversation: a message from '2' to '1' belongs to 'si_1_2', one
  // from '3' to 'si_1_3'.
  const fromPeer = (id: string, peer: string): Message => ({ clientMsgID: id, sendID: peer, recvID: '1', sessionType: 1, contentType: 101, textElem: { content: 'x' } });

  // `between` is the peer whose message arrives while the first mark is running, and `requests`
  // the number of frames expected in the end. A message from '2' makes the running mark for
  // 'si_1_2' out of date, so a second is sent; one from '3' doesn't.
  it.each([
    { case: 'the same mark asked again while it runs joins it', second: 'si_1_2', between: null, requests: 1 },
    { case: 'a mark of another conversation goes out', second: 'si_1_3', between: null, requests: 2 },
    { case: 'a message of another conversation leaves the running mark joinable', second: 'si_1_2', between: '3', requests: 1 },
    { case: 'a message of that conversation since the running mark sends a new one', second: 'si_1_2', between: '2', requests: 2 },
  ])('$case', async ({ second, between, requests }) => {
    const { gw, sdk } = await setup();
    const got: string[] = [];
    await sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(m.clientMsgID ?? '') });
    await sdk.login({ userID: '1', token: 't' });
    // Without an answer the first mark stays running for the whole test, which is also why neither
    // call is awaited.
    gw.handle('markConversationMessageAsRead', () => NO_REPLY);
    void sdk.markConversationMessageAsRead({ conversationID: 'si_1_2' });
    if (between) {
      gw.push('onRecvNewMessage', fromPeer('m1', between));
      // The message must have been handled before the second mark is asked for, or it couldn't
      // affect whether the two are joined.
      await until(() => got.includes('m1'));
    }
    void sdk.markConversationMessageAsRead({ conversationID: second });
    await until(() => gw.requestsOf('markConversationMessageAsRead').length >= 1);
    // A request that isn't sent can't be polled for, so a short wait gives an unwanted second one
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gw.requestsOf('markConversationMessageAsRead').map((f) => f.data)).toHaveLength(requests);
  });

  it('sends a mark again once the one before was answered, and hands each caller its answer', async () => {
    const { gw, sdk } = await setup();
    await sdk.login({ userID: '1', token: 't' });
    let fail = true;
    gw.handle('markConversationMessageAsRead', () => {
      if (fail) throw new ScriptedError(1001, 'not now');
      return null;
    });
    // Both calls are made before any answer, so they share one request and both get its failure.
    // With the later retry that makes two frames in total, not three.
    const both = await Promise.allSettled([sdk.markConversationMessageAsRead({ conversationID: 'si_1_2' }), sdk.markConversationMessageAsRead({ conversationID: 'si_1_2' })]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    await sdk.markConversationMessageAsRead({ conversationID: 'si_1_2' });
    expect(gw.requestsOf('markConversationMessageAsRead')).toHaveLength(2);
  });
});

describe('uploads refused for the session’s token', () => {
  const bytes = new Uint8Array(64).fill(7);
  // Serves the same 64 bytes from memory for whatever path is uploaded, so no file has to exist.
  const fileSource = { readBytes: async () => bytes, size: async () => bytes.byteLength };

  // Uploads go over HTTP to `apiAddr` and not through the gateway, so a real local server answers
  // them. `answer` receives a promise that settles when the test calls `release`, which lets it
  // hold a reply back.
  async function withUploadServer(answer: (release: Promise<void>) => Promise<{ errCode: number; errMsg: string }>) {
    const { createServer } = await import('node:http');
    // The promise's executor runs synchronously, so `release` is assigned before anything can use
    // it.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const received: string[] = [];
    const server = createServer((req, res) => {
      received.push(String(req.headers.token));
      // Discards the body. Without reading it the 'end' event wouldn't fire and the upload would
      // get no answer.
      req.resume();
      req.on('end', () => void answer(released).then((body) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))));
    });
    // Port 0 lets the system pick a free port, which can only be read once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const gw = new ScriptedGateway();
    const sdk = sdks.make(gw, { fileSource });
    const events: string[] = [];
    await sdk.initSDK({ ...config, apiAddr: `http://127.0.0.1:${port}` }, { onUserTokenExpired: () => events.push('tokenExpired'), onKickedOffline: () => events.push('kicked') });
    return { sdk, events, received, release, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  const upload = (sdk: ImSdk) => sdk.uploadFile({ id: 'u1', filePath: '/documents/a.bin', name: 'a.bin' });

  // The columns are the refusal code, the expected events and the login status afterwards. Two
  // uploads are refused in each case, yet a token error is reported once and leaves status 1,
  // while the other refusal reports nothing and leaves 3.
  it.each([
    ['an invalid token ends the session once', ErrCode.tokenInvalid, ['tokenExpired'], 1],
    ['a token of another user ends it too', ErrCode.tokenUserMismatch, ['tokenExpired'], 1],
    ['another refusal leaves it', ErrCode.args, [], 3],
  ])('%s', async (_name, errCode, expected, status) => {
    const h = await withUploadServer(async () => ({ errCode, errMsg: 'refused' }));
    // The server is closed even if an assertion fails, so it doesn't outlive the test.
    try {
      await h.sdk.login({ userID: '1', token: 't1' });
      const results = await Promise.allSettled([upload(h.sdk), upload(h.sdk)]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(h.received).toEqual(['t1', 't1']);
      expect(h.events).toEqual(expected);
      expect(await h.sdk.getLoginStatus()).toBe(status);
    } finally {
      await h.close();
    }
  });

  it('a refusal of an earlier login’s token leaves the session signed in since', async () => {
    const h = await withUploadServer(async (released) => {
      await released;
      return { errCode: ErrCode.tokenInvalid, errMsg: 'expired' };
    });
    try {
      await h.sdk.login({ userID: '1', token: 'old' });
      // The catch is attached at once, so a rejection that comes during the logout or the second
      // login isn't left unhandled.
      const late = upload(h.sdk).catch((e: unknown) => e);
      // The upload must have reached the server with the old token before the logout. The refusal
      // is then released only after the new login, when it concerns a session that is already
      // over.
      await until(() => h.received.length === 1);
      await h.sdk.logout();
      await h.sdk.login({ userID: '1', token: 'new' });
      h.release();
      expect(await late).toBeInstanceOf(ImSdkError);
      expect(h.events).toEqual([]);
      expect(await h.sdk.getLoginStatus()).toBe(3);
    } finally {
      await h.close();
    }
  });
});

describe('ImSdk pages with a record that does not read', () => {
  // Each row gives the operation, how its reply wraps a page of messages, and how to get that page
  // back out of the SDK's result, so one test body covers both reply shapes.
  it.each([
    ['a history page', 'getAdvancedHistoryMessageList', (page: Message[]) => ({ messageList: page, isEnd: false }), (sdk: ImSdk) => sdk.getAdvancedHistoryMessageList({ conversationID: 'si_1_2', startClientMsgID: '', count: 40 }).then((r) => r.messageList ?? [])],
    [
      'a search result',
      'searchLocalMessages',
      (page: Message[]) => ({ totalCount: 1, searchResultItems: [{ conversationID: 'si_1_2', messageCount: page.length, messageList: page }] }),
      (sdk: ImSdk) => sdk.searchLocalMessages({ conversationID: 'si_1_2', keywordList: ['x'] }).then((r) => r.searchResultItems?.[0]?.messageList ?? []),
    ],
  ] as const)('%s keeps every readable message, leaves the bad one out and logs it', async (_what, op, reply, read) => {
    const { gw, sdk } = await setup();
    // The middle message has a number where its text should be, and the cast gets it past the type
    // checker. It sits between two good ones to show that reading goes on after it.
    const page = [message('m1'), { ...message('m2'), textElem: { content: 5 } } as unknown as Message, message('m3')];
    gw.handle(op, () => reply(page));
    await sdk.login({ userID: '1', token: 't' });
    expect((await read(sdk)).map((m) => m.clientMsgID)).toEqual(['m1', 'm3']);
    const logged = sdk.log.snapshot().filter((l) => l.message.includes('does not read'));
    // One bad record gives one log entry, and its error names the path of the field that didn't
    // read.
    expect(logged).toHaveLength(1);
    expect(logged[0]!.err).toContain('textElem.content');
  });
});
