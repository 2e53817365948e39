// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { DEMO_ACCOUNTS, demoPassword } from './seed';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const aster = DEMO_ACCOUNTS[0]!;

let s: LocalService;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-teen-'));
  // Port 0 lets the system pick free ports, so test files can run side by side. The real numbers
  // are in `s.ports` once the start has resolved.
  s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
});

afterAll(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Refusals arrive as `errCode` in the JSON body, so the HTTP status is not looked at and callers
 * compare the code themselves. Without a token the header is left out, as at login.
 */
async function post(p: string, body: unknown, token?: string): Promise<{ errCode: number; data: Record<string, unknown> | null }> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; data: Record<string, unknown> | null };
}

async function chatToken(platform: number): Promise<string> {
  const r = await post('/account/login', { areaCode: '+86', phoneNumber: aster.phoneNumber, password: md5(demoPassword()), platform, reuse: 0 });
  expect(r.errCode).toBe(0);
  return r.data!.chatToken as string;
}

describe('teen mode on the server', () => {
  it('goes off only with the login password, as the user’s other device reads it', async () => {
    // The phone holds the token (a stolen copy would do the same); the tablet reads the record.
    const phone = await chatToken(2);
    const tablet = await chatToken(8);
    // `teenModeSwitch` is stripped from a profile read by another user. It shows here because the
    // tablet is signed in as the same account.
    const switchSeen = async () => {
      const r = await post('/user/find/full', { userIDs: [aster.userID] }, tablet);
      return (r.data!.users as Array<Record<string, unknown>>)[0]!;
    };
    const update = (fields: Record<string, unknown>) => post('/user/update', { userID: aster.userID, platform: 2, ...fields }, phone);

    // Columns are name, fields sent, expected `errCode` and the switch afterwards. The rows share
    // one record and must stay in order: the first sets the switch to 1, four refusals have to
    // leave it at 1, and the last needs no password because the row before it set 0.
    const steps: Array<[string, Record<string, unknown>, number, number]> = [
      ['on, with no password', { teenModeSwitch: 1 }, 0, 1],
      ['off, with no password', { teenModeSwitch: 0 }, 20001, 1],
      ['off, with a wrong password', { teenModeSwitch: 0, currentPassword: md5('Wrong123') }, 20001, 1],
      ['off, with the password itself instead of its md5', { teenModeSwitch: 0, currentPassword: demoPassword() }, 20001, 1],
      ['off, with another change beside it', { teenModeSwitch: 0, nickname: 'Renamed' }, 20001, 1],
      ['off, with the right password', { teenModeSwitch: 0, currentPassword: md5(demoPassword()) }, 0, 0],
      ['off again while off, with no password', { teenModeSwitch: 0 }, 0, 0],
    ];
    for (const [name, fields, code, after] of steps) {
      // The step name sits on both sides so that a failed comparison tells which row broke.
      expect({ name, code: (await update(fields)).errCode }).toEqual({ name, code });
      expect({ name, teenModeSwitch: (await switchSeen()).teenModeSwitch }).toEqual({ name, teenModeSwitch: after });
    }
    // The refused update changed nothing else either.
    expect((await switchSeen()).nickname).toBe(aster.nickname);
  });
});
