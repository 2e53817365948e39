/**
 * The hard-kill fault run: a sender bursts messages to a friend and to a group while the service
 * process is killed with SIGKILL at random moments and started again on the same data folder.
 * Unanswered messages are sent again (same clientMsgID) after each restart, as the SDK's outbox
 * does. At the end the stored conversations must hold every acknowledged message exactly once.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { groupConversationID, SessionType, singleConversationID } from '../../src/platform/im-sdk/protocol';
import { forkService, type ServiceProcess } from './service_process';
import { removeDir, startImService } from './im_test_kit';

export interface KillRunResult {
  kills: number;
  sent: number;
  acknowledged: number;
  /** Acknowledged messages the stored conversations lack. */
  lost: string[];
  /** clientMsgIDs or seqs stored more than once. */
  duplicated: string[];
}

const SENDER = 'kill-a';
const FRIEND = 'kill-b';
const MEMBER = 'kill-c';

/** A small seeded generator, so that a failing run can be repeated. */
function prng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

interface Target {
  userID?: string;
  groupID?: string;
}

/**
 * One connection's burst: sends what is still unanswered, then new messages, until the process
 * dies under it. Resolves when the socket is gone.
 */
async function burst(
  svc: ServiceProcess,
  token: string,
  targets: Target[],
  unanswered: Map<string, Target>,
  acked: Set<string>,
  fresh: () => string,
  kill: { afterAcks: number; delayMs: number },
): Promise<number> {
  const ws = new WebSocket(`ws://${svc.host}:${svc.ports.gateway}`);
  ws.on('error', () => undefined);
  const pending = new Map<number, string>();
  let reqId = 1;
  let sent = 0;
  let ackedHere = 0;
  let killer: NodeJS.Timeout | null = null;
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  ws.on('message', (raw) => {
    const parsed = JSON.parse(raw.toString()) as unknown;
    for (const f of (Array.isArray(parsed) ? parsed : [parsed]) as { reqId?: number | null; errCode?: number }[]) {
      if (typeof f.reqId !== 'number') continue;
      const id = pending.get(f.reqId);
      pending.delete(f.reqId);
      if (id && f.errCode === 0) {
        acked.add(id);
        unanswered.delete(id);
        // The kill lands in the middle of a flow of answers, however fast the machine is.
        if (++ackedHere === kill.afterAcks) killer = setTimeout(() => void svc.kill(), kill.delayMs);
      }
    }
  });
  const send = (clientMsgID: string, target: Target) => {
    if (ws.readyState !== ws.OPEN) return;
    const id = ++reqId;
    pending.set(id, clientMsgID);
    const message = { clientMsgID, contentType: 101, textElem: { content: `burst ${clientMsgID}` } };
    ws.send(JSON.stringify({ reqId: id, op: 'sendMessage', data: { ...target, message } }));
    sent += 1;
  };
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('close', () => reject(new Error('the gateway closed before the login')));
  });
  const loggedIn = new Promise<void>((resolve) => {
    const onLogin = (raw: WebSocket.RawData) => {
      if (raw.toString().includes('"reqId":1,')) {
        ws.off('message', onLogin);
        resolve();
      }
    };
    ws.on('message', onLogin);
  });
  ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: SENDER, token } }));
  await loggedIn;
  for (const [id, target] of unanswered) send(id, target);
  // Should the answers never come, the round still ends.
  const fallback = setTimeout(() => void svc.kill(), 5000);
  let k = 0;
  const ticker = setInterval(() => {
    for (let i = 0; i < 4; i++) {
      const target = targets[k++ % targets.length]!;
      const id = fresh();
      unanswered.set(id, target);
      send(id, target);
    }
  }, 1);
  await closed;
  clearInterval(ticker);
  if (killer) clearTimeout(killer);
  clearTimeout(fallback);
  return sent;
}

export async function runKillRounds(opts: { kills: number; seed?: number; log?: (line: string) => void }): Promise<KillRunResult> {
  const random = prng(opts.seed ?? 20261227);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-kill-'));
  try {
    let svc = await forkService(dataDir);
    const seeded = await svc.seed({
      users: [SENDER, FRIEND, MEMBER],
      friendships: [[SENDER, FRIEND]],
      groups: [{ groupName: 'Burst', ownerUserID: SENDER, memberUserIDs: [FRIEND, MEMBER] }],
    });
    const groupID = seeded.groupIDs[0]!;
    const targets: Target[] = [{ userID: FRIEND }, { groupID }];
    const unanswered = new Map<string, Target>();
    const acked = new Set<string>();
    let n = 0;
    const fresh = () => `k${(n++).toString(36)}`;
    let sent = 0;
    for (let round = 0; round < opts.kills; round++) {
      const kill = { afterAcks: 1 + Math.floor(random() * 40), delayMs: Math.floor(random() * 10) };
      sent += await burst(svc, seeded.tokens[SENDER]!, targets, unanswered, acked, fresh, kill);
      svc = await forkService(dataDir);
      opts.log?.(`kill ${round + 1}: ${acked.size} acknowledged, ${unanswered.size} unanswered`);
    }
    await svc.close();

    const check = await startImService(dataDir);
    const lost: string[] = [];
    const duplicated: string[] = [];
    try {
      const convs = [singleConversationID(SENDER, FRIEND), groupConversationID(groupID, SessionType.superGroup), groupConversationID(groupID, SessionType.group)];
      const seen = new Set<string>();
      for (const id of convs) {
        const conv = check.state.store.convs.get(id);
        if (!conv) continue;
        const seqs = new Set<number>();
        for (const m of conv.allMessages()) {
          if (seen.has(m.clientMsgID!)) duplicated.push(m.clientMsgID!);
          seen.add(m.clientMsgID!);
          if (seqs.has(m.seq ?? 0)) duplicated.push(`${id} seq ${m.seq}`);
          seqs.add(m.seq ?? 0);
        }
      }
      for (const id of acked) if (!seen.has(id)) lost.push(id);
    } finally {
      await check.close();
    }
    return { kills: opts.kills, sent, acknowledged: acked.size, lost, duplicated };
  } finally {
    removeDir(dataDir);
  }
}
