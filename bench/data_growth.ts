/**
 * Work that should not grow with the data, measured on the in-process service at two sizes each:
 * a history page of a conversation with 10,000 and 100,000 messages, a member page of a group of
 * 1,000 and 10,000 members, and a sign-in (token issued, written to disk, checked) with 100 and
 * 10,000 users. Each figure is the fitted growth exponent log(t₂/t₁)/log(n₂/n₁): 0 is flat, 1 is
 * linear in the data.
 */
import { performance } from 'node:perf_hooks';
import { offlineSession } from '../e2e/helpers/conversation_helpers';
import { removeDir, seedUser, startImService, type ImService } from '../server/im/im_test_kit';
import { singleConversationID } from '../src/platform/im-sdk/protocol';
import { median, RUNS } from './lib';

const GOAL_EXPONENT = 0.2;

function exponent(n1: number, t1: number, n2: number, t2: number): number {
  return Math.log(t2 / t1) / Math.log(n2 / n1);
}

function reportGrowth(name: string, n1: number, t1: readonly number[], n2: number, t2: readonly number[]): void {
  const a = median(t1);
  const b = median(t2);
  const e = exponent(n1, a, n2, b);
  console.log(`${name}`);
  console.log(`  at ${n1}: median ${a.toFixed(3)} ms; at ${n2}: median ${b.toFixed(3)} ms (n=${t1.length} each)`);
  console.log(`  growth exponent ${e.toFixed(2)} (goal ≤ ${GOAL_EXPONENT}): ${e <= GOAL_EXPONENT ? 'MEETS' : 'MISSES'}`);
}

/** Seeding goes faster than any user may send. */
const UNLIMITED = { sendsPerSecond: 1e9, sendBurst: 1e9, storedBytesPerWindow: 1e15 };

async function withService<T>(fn: (s: ImService) => Promise<T>): Promise<T> {
  const s = await startImService(undefined, { imLimits: UNLIMITED });
  try {
    return await fn(s);
  } finally {
    await s.close();
    removeDir(s.dataDir);
  }
}

function sample(fn: () => void): number[] {
  // Warmed first, so that neither size is measured with the compiler's first passes.
  for (let r = 0; r < 3; r++) fn();
  const out: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** The newest page, and a page from the middle of the conversation (the way scrolling up asks). */
async function historyPages(messages: number): Promise<number[]> {
  return withService(async (s) => {
    seedUser(s.state, 'h1');
    seedUser(s.state, 'h2');
    s.state.seedFriendship('h1', 'h2');
    const from = offlineSession('h1');
    for (let i = 0; i < messages; i++) {
      s.state.sendMessage(from, { message: { clientMsgID: `m${i}`, contentType: 101, textElem: { content: `message ${i}` } }, offlinePushInfo: null, userID: 'h2', groupID: '', isOnlineOnly: false });
      if (i % 5000 === 4999) await s.service.ctx.committer.durableNow();
    }
    await s.service.ctx.committer.durableNow();
    const reader = offlineSession('h2');
    const id = singleConversationID('h1', 'h2');
    const middle = `m${Math.floor(messages / 2)}`;
    return sample(() => {
      const newest = s.state.history(reader, id, '', 20);
      const older = s.state.history(reader, id, middle, 20);
      if (newest.messageList.length !== 20 || older.messageList.length !== 20) throw new Error('short history page');
    });
  });
}

async function memberPages(members: number): Promise<number[]> {
  return withService(async (s) => {
    const ids: string[] = [];
    for (let i = 0; i < members - 1; i++) {
      const id = `g${i}`;
      s.state.upsertUser({ userID: id, nickname: `member ${i}`, faceURL: '' });
      ids.push(id);
    }
    s.state.upsertUser({ userID: 'owner', nickname: 'owner', faceURL: '' });
    const groupID = s.state.seedGroup({ groupName: 'growth', ownerUserID: 'owner', memberUserIDs: ids });
    await s.service.ctx.committer.durableNow();
    const groups = (s.state as unknown as { d: { groups: { memberListFor(u: string, g: string, f: number, o: number, c: number): unknown[] } } }).d.groups;
    // The first page after the group changed sorts the members once; the pages after it reuse that.
    const t = performance.now();
    groups.memberListFor('owner', groupID, 0, 0, 50);
    console.log(`  first member page after a change, ${members} members: ${(performance.now() - t).toFixed(3)} ms (sorts the group once)`);
    return sample(() => {
      const first = groups.memberListFor('owner', groupID, 0, 0, 50);
      const later = groups.memberListFor('owner', groupID, 0, Math.floor(members / 2), 50);
      if (first.length !== 50 || later.length !== 50) throw new Error('short member page');
    });
  });
}

/** A token issued for an existing user, made durable, then checked the way a login checks it. */
async function signIns(users: number): Promise<{ state: number[]; whole: number[] }> {
  return withService(async (s) => {
    for (let i = 0; i < users; i++) seedUser(s.state, `u${i}`);
    await s.service.ctx.committer.durableNow();
    const state: number[] = [];
    const whole: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const userID = `u${(r * 7919) % users}`;
      const t = performance.now();
      const token = s.state.issueToken(userID, 2);
      s.state.authenticate(userID, token);
      const mid = performance.now();
      await s.service.ctx.committer.durableNow();
      whole.push(performance.now() - t);
      state.push(mid - t);
    }
    return { state, whole };
  });
}

export async function dataGrowthBench(): Promise<void> {
  console.log('(in-process service; the machine is shared, so absolute times vary between runs)');
  reportGrowth('history page (newest + middle, 20 each), 10,000 → 100,000 messages', 10_000, await historyPages(10_000), 100_000, await historyPages(100_000));
  reportGrowth('member page (first + middle, 50 each), 1,000 → 10,000 members', 1_000, await memberPages(1_000), 10_000, await memberPages(10_000));
  const small = await signIns(100);
  const large = await signIns(10_000);
  reportGrowth('sign-in on the state thread (issue + check), 100 → 10,000 users', 100, small.state, 10_000, large.state);
  reportGrowth('sign-in with its durable write, 100 → 10,000 users', 100, small.whole, 10_000, large.whole);
}

/**
 * The first search of a chat of 100,000 messages loaded at start, against later ones; and a
 * canary user's sends (answered once on disk) while the index is built, against sends after.
 */
export async function firstSearchBench(): Promise<void> {
  const MESSAGES = 100_000;
  const words = ['meeting', 'lunch', 'report', 'photo', 'weekend', '开会', '周末', 'coffee'];
  let s = await startImService(undefined, { imLimits: UNLIMITED });
  const dataDir = s.dataDir;
  try {
    for (const u of ['sa', 'sb', 'canary1', 'canary2']) seedUser(s.state, u);
    s.state.seedFriendship('sa', 'sb');
    s.state.seedFriendship('canary1', 'canary2');
    const from = offlineSession('sa');
    for (let i = 0; i < MESSAGES; i++) {
      const text = `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i % 997 === 0 ? 'needle42' : 'hay'} ${i}`;
      s.state.sendMessage(from, { message: { clientMsgID: `s${i}`, contentType: 101, textElem: { content: text } }, offlinePushInfo: null, userID: 'sb', groupID: '', isOnlineOnly: false });
      if (i % 5000 === 4999) await s.service.ctx.committer.durableNow();
    }
    await s.close();
    const started = performance.now();
    s = await startImService(dataDir, { imLimits: UNLIMITED });
    const svc = s;
    const reader = offlineSession('sb');
    const ask = { conversationID: singleConversationID('sa', 'sb'), keywordList: ['needle42'], messageTypeList: [101], pageIndex: 1, count: 20 };
    const canary = offlineSession('canary1');
    let n = 0;
    const canarySend = async () => {
      const t = performance.now();
      svc.state.sendMessage(canary, { message: { clientMsgID: `c${n++}`, contentType: 101, textElem: { content: 'canary' } }, offlinePushInfo: null, userID: 'canary2', groupID: '', isOnlineOnly: false });
      await svc.service.ctx.committer.durableNow();
      return performance.now() - t;
    };
    const during: number[] = [];
    const built = svc.state.store.indexer.idle().then(() => performance.now() - started);
    let building = true;
    void built.then(() => (building = false));
    while (building && during.length < 2000) during.push(await canarySend());
    const buildMs = await built;
    // The search code itself warmed on another chat: what is measured is this chat's first search.
    await svc.state.searchMessages(offlineSession('canary2'), { ...ask, conversationID: singleConversationID('canary1', 'canary2') });
    let t = performance.now();
    const first = await svc.state.searchMessages(reader, ask);
    const firstMs = performance.now() - t;
    const later: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      t = performance.now();
      await svc.state.searchMessages(reader, ask);
      later.push(performance.now() - t);
    }
    const after: number[] = [];
    for (let r = 0; r < Math.max(RUNS, during.length); r++) after.push(await canarySend());
    if (first.totalCount !== Math.ceil(MESSAGES / 997)) throw new Error(`first search found ${first.totalCount}`);
    const ratio = firstMs / median(later);
    console.log(`first search of ${MESSAGES} messages loaded at start (background index built ${buildMs.toFixed(0)} ms after start)`);
    console.log(`  first ${firstMs.toFixed(2)} ms, later median ${median(later).toFixed(2)} ms: ratio ${ratio.toFixed(2)} × (goal ≤ 2 ×): ${ratio <= 2 ? 'MEETS' : 'MISSES'}`);
    const c = median(during) / median(after);
    console.log(`  canary sends while the index is built: median ${median(during).toFixed(2)} ms (n=${during.length}) against ${median(after).toFixed(2)} ms after: ratio ${c.toFixed(2)} ×`);
  } finally {
    await s.close();
    removeDir(dataDir);
  }
}
