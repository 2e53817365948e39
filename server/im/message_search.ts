import { ContentType, type Message, type SearchLocalMessagesArgs, type SearchResult, type SearchResultItems } from '../../src/platform/im-sdk/protocol';
import { searchableText } from './message_index';
import type { Conv } from './store';
import type { Domains, Session, StateCore } from './domains/core';
import { type Listed, listedTime } from './domains/conversations';

/** The positions present in every ascending list. */
function intersectAll(lists: number[][]): number[] {
  if (!lists.length) return [];
  return lists.reduce((acc, l) => {
    const set = new Set(l);
    return acc.filter((n) => set.has(n));
  });
}

/** The searchable text of a message the index keeps no text of (a long one), read back; empty when it cannot be. */
function longText(conv: Conv, i: number): string {
  try {
    return searchableText(conv.messageAt(i)).toLowerCase();
  } catch {
    return '';
  }
}

/** The types a search covers: a reply (a quote message) is a text with a quote, found with the texts. */
function searchedTypes(asked: readonly number[] | null | undefined): Set<number> {
  const types = new Set(asked ?? []);
  if (types.has(ContentType.text)) types.add(ContentType.quote);
  return types;
}

/**
 * Work of one search counted in messages: every `slice` of them it gives way to the requests of
 * everyone else, so a long search never holds the state thread in one piece.
 */
class Slicer {
  private spent = 0;
  constructor(
    private readonly slice: number,
    private readonly pause: () => Promise<void>,
  ) {}

  async spend(n: number): Promise<void> {
    this.spent += n;
    if (this.spent < this.slice) return;
    this.spent = 0;
    await this.pause();
  }
}

/**
 * A search of the user's messages. Each conversation's index is built (the first time it is
 * searched) and its candidates checked in slices; the conversation's hits are then taken in one
 * step, so they agree with its state at that moment. Only conversations and messages the user
 * sees are searched, as they are when their turn comes.
 */
export async function searchMessages(c: StateCore, d: Domains, s: Session, f: SearchLocalMessagesArgs): Promise<SearchResult> {
  const keywords = (f.keywordList ?? []).filter((k) => k.length > 0).map((k) => k.toLowerCase());
  const matchAll = f.keywordListMatchType === 1;
  const types = searchedTypes(f.messageTypeList);
  const senders = new Set(f.senderUserIDList ?? []);
  const position = (f.searchTimePosition ?? 0) * 1000;
  const period = (f.searchTimePeriod ?? 0) * 1000;
  const pageIndex = Math.max(1, f.pageIndex ?? 1);
  const count = Math.max(1, Math.min(f.count ?? 20, 1000));
  const slicer = new Slicer(Math.max(1, c.limits.settings.searchSlice), () => c.limits.pause());

  /** Type, sender and time: what the index does not answer. */
  const metaOf = (ct: number, sendID: string, t: number) => {
    if (types.size ? !types.has(ct) : ct >= 1000) return false;
    if (senders.size && !senders.has(sendID)) return false;
    return !(position > 0 && (t > position || (period > 0 && t < position - period)));
  };
  const meta = (m: Message) => metaOf(m.contentType ?? 0, m.sendID ?? '', m.sendTime ?? 0);
  /** The same of a listed message, from the stored columns where it is a stored one. */
  const listedMeta = (conv: Conv, e: Listed) =>
    typeof e === 'number' ? metaOf(conv.msgs.contentType(e), conv.msgs.sendID(e), conv.msgs.sendTime(e)) : meta(e);
  const keywordHit = (hay: string) => !keywords.length || (matchAll ? keywords.every((k) => hay.includes(k)) : keywords.some((k) => hay.includes(k)));
  // The user's local-only messages are not in the index.
  const matches = (m: Message) => meta(m) && keywordHit(searchableText(m).toLowerCase());

  /** Builds the conversation's index on, a slice at a time, until it holds every message. */
  const indexed = async (conv: Conv) => {
    const index = conv.searchPostings;
    const step = Math.max(1, c.limits.settings.searchSlice);
    while (!index.extend(conv.msgs, step)) await slicer.spend(step);
  };

  /** Positions whose current text holds the keywords and whose type is asked for; null: every message. */
  const candidates = async (conv: Conv): Promise<number[] | null> => {
    if (!keywords.length && !types.size) return null;
    await indexed(conv);
    if (!keywords.length) return conv.index.typeCandidates(types);
    const lists = keywords.map((k) => conv.index.keywordCandidates(k));
    // A copy: the index's own lists grow as messages arrive while the check below gives way.
    const at = matchAll ? intersectAll(lists) : lists.length === 1 ? [...lists[0]!] : [...new Set(lists.flat())].sort((a, b) => a - b);
    const out: number[] = [];
    const step = Math.max(1, c.limits.settings.searchSlice);
    for (let from = 0; from < at.length; from += step) {
      // A candidate's type is checked first (it is cheaper than its text), instead of intersecting
      // with the type's list, which is long next to the candidates.
      for (const i of at.slice(from, from + step)) if ((!types.size || types.has(conv.msgs.contentType(i))) && keywordHit(conv.index.longAt(i) ? longText(conv, i) : conv.index.textAt(i))) out.push(i);
      if (from + step < at.length) await slicer.spend(step);
    }
    return out;
  };

  /** The conversation's hits, newest first, or null when the user no longer sees it. */
  const newestFirst = async (conv: Conv, visible: () => boolean): Promise<Listed[] | null> => {
    const at = await candidates(conv);
    // What changed while the search gave way counts: a chat the user left meanwhile is not searched.
    if (!visible()) return null;
    const seen = at ? d.conversations.visibleAt(conv, s.userID, at, matches) : d.conversations.visibleMessages(conv, s.userID);
    const hits = seen.filter((e) => listedMeta(conv, e)).reverse();
    await slicer.spend(1 + (at?.length ?? conv.msgs.length) / 10);
    return hits;
  };

  const itemOf = (conv: Conv, hits: Listed[], list: Listed[]): SearchResultItems => {
    const info = d.conversations.conversationInfo(conv, s.userID);
    return {
      conversationID: info.conversationID,
      conversationType: info.conversationType,
      showName: info.showName,
      faceURL: info.faceURL,
      messageCount: hits.length,
      messageList: list.map((e) => d.conversations.viewMessage(conv, typeof e === 'number' ? conv.messageAt(e) : e, s.userID)),
    };
  };

  if (f.conversationID) {
    const conversationID = f.conversationID;
    const { conv } = d.conversations.myConv(s, conversationID);
    // Refused as at the start when the user lost the conversation meanwhile.
    const stillMine = () => d.conversations.myConv(s, conversationID).conv === conv;
    const hits = (await newestFirst(conv, stillMine)) ?? [];
    const page = hits.slice((pageIndex - 1) * count, pageIndex * count);
    return { totalCount: hits.length, searchResultItems: [itemOf(conv, hits, page)], findResultItems: [] };
  }
  const sees = (conv: Conv | undefined): conv is Conv =>
    !!conv?.data.views[s.userID]?.visible && d.conversations.seqCap(conv, s.userID) >= 0 && !conv.log.unreadable;
  const found: { conv: Conv; hits: Listed[] }[] = [];
  let total = 0;
  for (const id of [...(c.userConvs.get(s.userID) ?? [])]) {
    const conv = c.store.convs.get(id);
    if (!sees(conv)) continue;
    const hits = await newestFirst(conv, () => sees(c.store.convs.get(id)));
    if (!hits?.length) continue;
    total += hits.length;
    found.push({ conv, hits });
  }
  // Conversations with the newest hit first; only the asked page is turned into records.
  found.sort((a, b) => listedTime(b.conv, b.hits[0]!) - listedTime(a.conv, a.hits[0]!));
  const page = found.slice((pageIndex - 1) * count, pageIndex * count).map(({ conv, hits }) => itemOf(conv, hits, hits.slice(0, 20)));
  return { totalCount: total, searchResultItems: page, findResultItems: [] };
}
