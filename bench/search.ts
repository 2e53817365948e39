/**
 * Message search: a global keyword search over 100,000 messages in 1,000 conversations, answered
 * from the per-conversation inverted index the IM server keeps at write time, against a linear
 * scan of the same messages with the same matching rule.
 */
import { performance } from 'node:perf_hooks';
import { MessageIndex, searchableText } from '../server/im/message_index';
import type { Message } from '../src/platform/im-sdk/protocol';
import { RUNS, report } from './lib';

const CONVERSATIONS = 1000;
const PER_CONVERSATION = 100;
const WORDS = ['meeting', 'lunch', 'report', 'photo', 'weekend', '开会', '周末', '吃饭', '报告', 'deadline', 'travel', 'coffee'];

function corpus(): { messages: Message[]; index: MessageIndex }[] {
  let seed = 7;
  // Seeded generator, so each run builds the same corpus. From seed 7 the first step gives
  // 1282168116, or about 0.597 after the division, which picks WORDS[7]. An added or reordered
  // call shifts every later draw.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const convs = [];
  for (let c = 0; c < CONVERSATIONS; c++) {
    const messages: Message[] = [];
    const index = new MessageIndex();
    for (let i = 0; i < PER_CONVERSATION; i++) {
      const words = Array.from({ length: 6 }, () => WORDS[Math.floor(rand() * WORDS.length)]!);
      // Rare keyword: about 100 of the 100,000 messages are expected to get it, while a given
      // entry of WORDS lands in roughly 41% of them.
      if (rand() < 0.001) words.push('needle42');
      const m: Message = { clientMsgID: `${c}-${i}`, contentType: 101, sendTime: i, textElem: { content: words.join(' ') } };
      messages.push(m);
      // The id must equal the message's position in `messages`, because `indexed` uses it as an
      // array subscript.
      index.add(i, m);
    }
    convs.push({ messages, index });
  }
  return convs;
}

/**
 * Only the text is lowercased, so `k` must arrive in lower case or Latin letters never match.
 */
const matches = (m: Message, k: string) => searchableText(m).toLowerCase().includes(k);

function indexed(convs: ReturnType<typeof corpus>, k: string): number {
  let hits = 0;
  // Candidates are checked again with `matches`, so an extra one costs time but adds no hit.
  for (const c of convs) for (const i of c.index.keywordCandidates(k)) if (matches(c.messages[i]!, k)) hits++;
  return hits;
}

function linear(convs: ReturnType<typeof corpus>, k: string): number {
  let hits = 0;
  for (const c of convs) for (const m of c.messages) if (matches(m, k)) hits++;
  return hits;
}

export async function searchBench(): Promise<void> {
  const convs = corpus();
  for (const keyword of ['needle42', '开会']) {
    // Runs both paths once before timing, which also warms them up.
    if (indexed(convs, keyword) !== linear(convs, keyword)) throw new Error('index and scan disagree');
    const ours: number[] = [];
    const base: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      indexed(convs, keyword);
      ours.push(performance.now() - t);
      // Restarting the clock keeps the indexed pass out of the scan's sample.
      t = performance.now();
      linear(convs, keyword);
      base.push(performance.now() - t);
    }
    report(`global search "${keyword}" over ${CONVERSATIONS * PER_CONVERSATION} messages (index vs linear scan)`, ours, base);
  }
  await Promise.resolve();
}
