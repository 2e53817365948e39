// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { DEMO_ACCOUNTS, demoPassword } from './seed';

/**
 * The login request carries this digest in place of the plain password.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/**
 * Everything a test starts or creates is noted in these two lists, so that cleanup happens even
 * when an expectation fails halfway.
 */
const services: LocalService[] = [];
const dirs: string[] = [];

// Services are closed before folders are removed, as a running one still uses its files. Popping
// leaves both lists empty for the next test.
afterEach(async () => {
  while (services.length) await services.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Starts a service on free ports. Without a folder it makes a temporary one and notes it for
 * removal; a folder passed in stays the caller's to clean up, which lets a test start twice on the
 * same data.
 */
async function start(dataDir?: string): Promise<LocalService> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tavrin-personal-'));
  if (!dataDir) dirs.push(dir);
  const s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir: dir });
  services.push(s);
  return s;
}

interface Envelope {
  errCode: number;
  data: { total?: number; list?: Array<Record<string, unknown>> } | null;
}

/**
 * Leaves the token header out entirely when no token is given, which the refusal tests depend on.
 */
async function call(s: LocalService, p: string, body: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * Signs in by phone number, with the index picking the demo account, so two indexes give two
 * separate users.
 */
async function login(s: LocalService, index: number): Promise<string> {
  const a = DEMO_ACCOUNTS[index]!;
  const env = await call(s, '/account/login', { areaCode: '+86', phoneNumber: a.phoneNumber, password: md5(demoPassword()), platform: 2 });
  expect(env.errCode).toBe(0);
  return (env.data as unknown as { chatToken: string }).chatToken;
}

const page = { pagination: { pageNumber: 1, showNumber: 15 } };

describe('notes and favourites of the business server', () => {
  it('keeps each user to their own notes: another user can neither list, change nor delete them', async () => {
    const s = await start();
    const [a, b] = [await login(s, 0), await login(s, 1)];
    expect((await call(s, '/user/note/add', { title: 'ENC-T', content: 'ENC-C' }, a)).errCode).toBe(0);
    const list = (await call(s, '/user/note/list', page, a)).data!.list!;
    expect(list).toMatchObject([{ title: 'ENC-T', content: 'ENC-C', userId: DEMO_ACCOUNTS[0]!.userID }]);
    const id = list[0]!.id as string;

    // The second user sees an empty list and is refused both change and deletion, even with the
    // right ID. The first user then reads the note again, which proves that nothing was altered
    // behind the error codes.
    expect((await call(s, '/user/note/list', page, b)).data!.list).toEqual([]);
    expect((await call(s, '/user/note/set', { id, title: 'X', content: 'X' }, b)).errCode).not.toBe(0);
    expect((await call(s, '/user/note/del', { id }, b)).errCode).not.toBe(0);
    expect((await call(s, '/user/note/list', page, a)).data!.list).toMatchObject([{ id, title: 'ENC-T' }]);

    expect((await call(s, '/user/note/set', { id, title: 'ENC-T2', content: 'ENC-C2' }, a)).errCode).toBe(0);
    expect((await call(s, '/user/note/list', page, a)).data!.list).toMatchObject([{ id, title: 'ENC-T2', content: 'ENC-C2' }]);
    expect((await call(s, '/user/note/del', { id }, a)).errCode).toBe(0);
    expect((await call(s, '/user/note/list', page, a)).data!.list).toEqual([]);
  });

  it('deletes only the favourites that are the caller\'s own', async () => {
    const s = await start();
    const [a, b] = [await login(s, 0), await login(s, 1)];
    await call(s, '/user/collect/add', { data: 'ENC-A', type: 101, length: 0 }, a);
    await call(s, '/user/collect/add', { data: 'ENC-B', type: 102, length: 2048 }, b);
    const aId = (await call(s, '/user/collect/list', page, a)).data!.list![0]!.id as string;
    const bId = (await call(s, '/user/collect/list', page, b)).data!.list![0]!.id as string;
    // The request mixes a foreign ID with the caller's own and still succeeds: the foreign one is
    // passed over, not reported. The two lists afterwards show which favourite is really gone.
    expect((await call(s, '/user/collect/del', { ids: [aId, bId] }, b)).errCode).toBe(0);
    expect((await call(s, '/user/collect/list', page, a)).data!.list).toMatchObject([{ id: aId, data: 'ENC-A', type: 101 }]);
    expect((await call(s, '/user/collect/list', page, b)).data!.list).toEqual([]);
  });

  it.each([
    ['a note list', '/user/note/list', page],
    ['adding a note', '/user/note/add', { title: 'x' }],
    ['a favourite list', '/user/collect/list', page],
    ['adding a favourite', '/user/collect/add', { data: 'x', type: 101, length: 0 }],
  ])('refuses %s without a token', async (_l, p, body) => {
    const s = await start();
    expect((await call(s, p, body)).errCode).not.toBe(0);
  });

  it('pages notes by 15 and keeps them across a restart', async () => {
    // The test makes the folder itself because it must outlive the first service; start does not
    // note a folder it is given, so it is added to dirs here.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-personal-'));
    dirs.push(dir);
    let s = await start(dir);
    let a = await login(s, 0);
    // Sixteen notes are one more than a page of 15, so page one is full and page two holds exactly
    // one.
    for (let i = 0; i < 16; i += 1) await call(s, '/user/note/add', { title: `T${i}`, content: `C${i}` }, a);
    await s.close();
    // Taken off the list because it is already closed; otherwise cleanup would close it a second
    // time.
    services.pop();
    // Looks at the file between the two runs, which shows that the last note reached the disk and
    // did not just stay in memory.
    expect(readFileSync(path.join(dir, 'personal.json'), 'utf8')).toContain('T15');
    s = await start(dir);
    // Signs in again, so the check does not depend on the first service's token surviving the
    // restart.
    a = await login(s, 0);
    expect((await call(s, '/user/note/list', page, a)).data!.list).toHaveLength(15);
    expect((await call(s, '/user/note/list', { pagination: { pageNumber: 2, showNumber: 15 } }, a)).data!.list).toHaveLength(1);
  });
});
