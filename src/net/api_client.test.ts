// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { AppPrefs } from '../store/app_prefs';
import { errorTextOf } from '../common/toast/error_text';
import { translateKey } from '../base/translations/index';
import { APIException, ApiAuthHeaders, apiExceptionOf, joinUrl, parseBaseResponse, postEndpoint, setSignedInTokenProvider, sharedApiClient } from './api_client';
import { refusedPort, sendJson, startFixtureServer, type FixtureServer } from './testing/http_fixture';
import { loggedTexts, setUpNetTestEnv, tearDownNetTestEnv } from './testing/net_test_env';

/**
 * Assigned in `beforeAll`, so `server.url` may only be read inside a running test or hook, never
 * while the test tables are being built.
 */
let server: FixtureServer;
let refusedBase = '';

beforeAll(async () => {
  server = await startFixtureServer((req, res, body) => {
    switch (req.url) {
      case '/list':
        return sendJson(res, 200, { errCode: 0, data: { list: [] } });
      case '/two-hundred':
        return sendJson(res, 200, { errCode: 200, data: 5 });
      case '/no-data':
        return sendJson(res, 200, { errCode: 0, errMsg: 'ok' });
      case '/refusal':
        return sendJson(res, 200, { errCode: 1004, errMsg: 'meeting not found' });
      // The HTTP status and the envelope disagree on purpose: errCode 0 would pass as a success in
      // `onResponse`, but status 401 fails `validateStatus` and sends the reply through `onError`.
      case '/unauthorised':
        return sendJson(res, 401, { errCode: 0, errMsg: 'who are you' });
      case '/not-json':
        return sendJson(res, 200, 'plain words');
      case '/no-code':
        return sendJson(res, 200, { data: { a: 1 } });
      case '/500-text':
        return sendJson(res, 500, 'Internal Server Error');
      case '/drop':
        // Ends the connection with no reply at all, so the client error has no `response` for
        // `onError` to parse.
        return res.socket?.destroy();
      case '/echo':
        // Sends back what arrived over the wire. Node lower-cases incoming header names, hence
        // `deviceid` and `imei` in the assertions below.
        return sendJson(res, 200, { errCode: 0, data: { headers: req.headers, body } });
      default:
        return sendJson(res, 404, { errCode: 404, errMsg: 'not found' });
    }
  });
  refusedBase = `http://127.0.0.1:${await refusedPort()}`;
});

afterAll(() => server.close());

// The installed headers and the token provider are module state that outlives a test; a token left
// over from one case would show up in the next one's echoed headers.
beforeEach(async () => {
  await setUpNetTestEnv();
  ApiAuthHeaders.resetForTests();
  setSignedInTokenProvider(() => undefined);
});

afterEach(() => {
  tearDownNetTestEnv();
  ApiAuthHeaders.resetForTests();
  setSignedInTokenProvider(() => undefined);
});

/**
 * Folds both outcomes into a resolved value, so a test can inspect a failure without try/catch. A
 * call that succeeds unexpectedly leaves `error` undefined and fails the `isAxiosError` check.
 */
const call = (path: string, body?: unknown) =>
  postEndpoint(server.url, path, body).then(
    (data) => ({ data }),
    (error: unknown) => ({ error }),
  );

describe('REST envelope through the header interceptor', () => {
  it.each([
    ['errCode 0 gives its data', '/list', { list: [] }],
    ['errCode 200 also means success', '/two-hundred', 5],
    ['an envelope whose data is null gives null, not the envelope', '/no-data', null],
  ])('%s', async (_name, path, expected) => {
    expect(await call(path)).toEqual({ data: expected });
  });

  // Both bodies leave `parseEnvelopeBody` with undefined: the first fails `JSON.parse`, the second
  // has no numeric errCode. `postEndpoint` asks for JSON by default, so `onResponse` throws; a
  // call made with result `text` would get the reply back as it is.
  it.each([
    ['a text that is not JSON', '/not-json'],
    ['a body without errCode', '/no-code'],
  ])('a reply that cannot be read is an error, never a success: %s', async (_name, path) => {
    const { error } = (await call(path)) as { error: unknown };
    expect(axios.isAxiosError(error)).toBe(true);
    expect((error as { code?: string }).code).toBe('ERR_BAD_RESPONSE');
  });

  it('logs a reply it cannot read', async () => {
    await call('/not-json');
    expect(loggedTexts().some((t) => t.includes("Can't parse data to json map. data: plain words"))).toBe(true);
    await call('/no-code');
    expect(loggedTexts().some((t) => t.includes("Can't convert to BaseResponse. Skipped."))).toBe(true);
  });

  // The first row is thrown by `onResponse`, as 1004 is neither 0 nor 200. The second comes from
  // `onError`, which turns any readable envelope into a refusal without looking at its code, so
  // the exception carries code 0.
  it.each([
    ['a refusal code', '/refusal', 1004, 'meeting not found'],
    ['an error status whose body parses, whatever its code', '/unauthorised', 0, 'who are you'],
  ])('%s fails with a bad-response error carrying APIException', async (_name, path, code, message) => {
    const { error } = (await call(path)) as { error: unknown };
    expect(axios.isAxiosError(error)).toBe(true);
    expect((error as { code?: string }).code).toBe('ERR_BAD_RESPONSE');
    const api = apiExceptionOf(error)!;
    expect(api).toBeInstanceOf(APIException);
    expect(api.code).toBe(code);
    expect(String(api)).toBe(`APIException [code]: ${code}, [message]: ${message}`);
    expect(errorTextOf(error)).toBe(message);
  });

  // The runs are wrapped in functions because `it.each` reads its table before `beforeAll` has set
  // `server` and `refusedBase`. In each case `onError` finds no envelope and hands the error on,
  // so no APIException is attached.
  it.each([
    ['an error status with a text body', () => call('/500-text'), translateKey('networkError')],
    ['a dropped connection', () => call('/drop'), translateKey('networkError')],
    ['a refused connection', () => postEndpoint(refusedBase, '/x').then(() => ({}), (error: unknown) => ({ error })), translateKey('networkError')],
  ])('%s passes through as a client error and words itself', async (_name, run, text) => {
    const { error } = (await run()) as { error: unknown };
    expect(axios.isAxiosError(error)).toBe(true);
    expect(apiExceptionOf(error)).toBeUndefined();
    expect(errorTextOf(error)).toBe(text);
  });
});

describe('HeaderInterceptor.onRequest', () => {
  async function sent(body?: unknown, headers?: Record<string, string>) {
    const data = (await postEndpoint(server.url, '/echo', body, { headers })) as { headers: Record<string, unknown>; body: string };
    return data;
  }

  // With no provider token and no consent, neither header goes out: `onRequest` deletes headers
  // left without a value. It also fills in the missing POST body.
  it('adds operationid and os, and sends "{}" for a POST without body', async () => {
    const r = await sent();
    expect(r.headers['operationid']).toMatch(/^\d{13}$/);
    expect(r.headers['os']).toBe('android');
    expect(r.headers['token']).toBeUndefined();
    expect(r.headers['deviceid']).toBeUndefined();
    expect(r.body).toBe('{}');
  });

  // The provider stays set for the second call. `onRequest` applies the installed headers first
  // and adds the provider's token only if none is present, so the chat token wins.
  it('sends the SDK sign-in token before ApiAuthHeaders, and the chat token after', async () => {
    setSignedInTokenProvider(() => 'im-token');
    expect((await sent()).headers['token']).toBe('im-token');
    ApiAuthHeaders.install({ token: 'chat-token' });
    expect((await sent()).headers['token']).toBe('chat-token');
  });

  it('keeps a token the request already carries', async () => {
    ApiAuthHeaders.install({ token: 'chat-token' });
    expect((await sent({ a: 1 }, { token: 'mine' })).headers['token']).toBe('mine');
  });

  it('adds deviceID and IMEI only after the agreement', async () => {
    await AppPrefs.setBool('privacy_agreement_accepted', true);
    const r = await sent({ a: 1 });
    expect(r.headers['deviceid']).toBe('dev-1');
    expect(r.headers['imei']).toBe('');
    expect(JSON.parse(r.body)).toEqual({ a: 1 });
  });
});

describe('helpers', () => {
  it.each([
    ['http://h/chat', '/user/find', 'http://h/chat/user/find'],
    ['http://h/chat/', 'user/find', 'http://h/chat/user/find'],
    ['', '/x', '/x'],
    ['http://h', 'https://other/y', 'https://other/y'],
  ])('joinUrl(%s, %s)', (base, path, url) => expect(joinUrl(base, path)).toBe(url));

  // Fractions are cut, not rounded: 3.9 becomes 3 and 12.5 becomes 12. Missing optional fields
  // become null, but one of the wrong type, such as a numeric errMsg, rejects the whole envelope.
  it.each([
    [{ errCode: 3.9, errMsg: null, data: 1, timestamp: 12.5 }, { errCode: 3, errMsg: null, errDlt: null, data: 1, timestamp: 12 }],
    [{ errCode: 0, errMsg: 5 }, undefined],
    [{ errCode: 0, timestamp: 'now' }, undefined],
    ['{"errCode":0}', { errCode: 0, errMsg: null, errDlt: null, data: null, timestamp: null }],
    [null, undefined],
  ])('parseBaseResponse(%j)', (body, expected) => {
    expect(parseBaseResponse(body)).toEqual(expected);
  });

  // Identity matters because each new client would be given its own response cache interceptor.
  it('the shared client is one instance', () => {
    expect(sharedApiClient()).toBe(sharedApiClient());
  });
});
