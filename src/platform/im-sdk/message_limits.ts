/**
 * The limits of common/limits applied to a message: the SDK refuses a message past them before
 * it is sent, the IM server refuses what still arrives.
 */
import { MAX_MESSAGE_TEXT_LENGTH, RECORD_LIMITS } from '../../common/limits';
import type { Message } from './records';

/** Free texts of a message and what bounds each; a field not named here is bounded as a name. */
const TEXT_FIELDS: Readonly<Record<string, number>> = {
  'textElem.content': MAX_MESSAGE_TEXT_LENGTH,
  'atTextElem.text': MAX_MESSAGE_TEXT_LENGTH,
  'quoteElem.text': MAX_MESSAGE_TEXT_LENGTH,
  'advancedTextElem.text': MAX_MESSAGE_TEXT_LENGTH,
  'customElem.data': RECORD_LIMITS.customData,
  'customElem.extension': RECORD_LIMITS.customExtension,
  'customElem.description': RECORD_LIMITS.description,
  'locationElem.description': RECORD_LIMITS.description,
  'notificationElem.detail': RECORD_LIMITS.description,
  'notificationElem.defaultTips': RECORD_LIMITS.description,
  'faceElem.data': RECORD_LIMITS.ex,
  'typingElem.msgTips': RECORD_LIMITS.ex,
  'offlinePush.desc': RECORD_LIMITS.description,
  ex: RECORD_LIMITS.ex,
  attachedInfo: RECORD_LIMITS.ex,
  localEx: RECORD_LIMITS.ex,
  'mergeElem.abstractList': RECORD_LIMITS.abstractLine,
};

const URL_FIELD = /(url|URL|Url)$/;

function textLimit(path: string, key: string): number {
  return TEXT_FIELDS[path] ?? TEXT_FIELDS[key] ?? (URL_FIELD.test(key) ? RECORD_LIMITS.url : RECORD_LIMITS.name);
}

/** What is over its limit: the field's path and the limit, in the words of a refusal. */
export interface LimitBreach {
  /** Whether it is one of the message's texts (the input's own limit). */
  text: boolean;
  reason: string;
}

const TEXT_PATHS = new Set(['textElem.content', 'atTextElem.text', 'quoteElem.text', 'advancedTextElem.text']);

/**
 * The first part of a message past its limit, or null when the message may be sent. Quoted and
 * merged messages are checked as messages of their own, one level deeper.
 */
export function messageLimitBreach(m: Message, reserveBytes = 0): LimitBreach | null {
  return messageFieldsBreach(m) ?? messageJsonBreach(JSON.stringify(m), reserveBytes);
}

/** The same without the size of the whole, for a caller that checks its JSON text itself. */
export function messageFieldsBreach(m: Message): LimitBreach | null {
  return messageBreach(m, 0, { nested: 0 });
}

/**
 * The size check of a message's JSON text, for a caller that made it already; `reserveBytes`
 * keeps room for what the server adds to it (its IDs, times and the sender's name).
 */
export function messageJsonBreach(json: string, reserveBytes = 0): LimitBreach | null {
  const max = RECORD_LIMITS.messageBytes - reserveBytes;
  // Below a third of the limit in UTF-16 units it is below the limit in UTF-8 bytes.
  if (json.length <= max / 3 || utf8Length(json) <= max) return null;
  return { text: false, reason: `a message may be at most ${RECORD_LIMITS.messageBytes} bytes` };
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function messageBreach(m: Message, depth: number, state: { nested: number }): LimitBreach | null {
  for (const [key, value] of Object.entries(m)) {
    if (value === null || value === undefined) continue;
    if (key === 'exMap') {
      const b = exMapBreach(value);
      if (b) return b;
      continue;
    }
    const b = valueBreach(value, key, key, depth, state);
    if (b) return b;
  }
  return null;
}

function exMapBreach(value: unknown): LimitBreach | null {
  if (typeof value !== 'object' || value === null) return null;
  if (Object.keys(value).length > RECORD_LIMITS.exMapKeys) return { text: false, reason: `exMap may hold at most ${RECORD_LIMITS.exMapKeys} keys` };
  if (JSON.stringify(value).length > RECORD_LIMITS.ex) return { text: false, reason: `exMap may be at most ${RECORD_LIMITS.ex} characters as JSON` };
  return null;
}

function nestedBreach(value: unknown, path: string, depth: number, state: { nested: number }): LimitBreach | null {
  if (typeof value !== 'object' || value === null) return null;
  if (depth + 1 > RECORD_LIMITS.nestingDepth) return { text: false, reason: `messages may nest at most ${RECORD_LIMITS.nestingDepth} deep (${path})` };
  state.nested += 1;
  if (state.nested > RECORD_LIMITS.nestedMessages) return { text: false, reason: `a message may carry at most ${RECORD_LIMITS.nestedMessages} messages inside it` };
  return messageBreach(value as Message, depth + 1, state);
}

function valueBreach(value: unknown, path: string, key: string, depth: number, state: { nested: number }): LimitBreach | null {
  if (typeof value === 'string') {
    const max = textLimit(path, key);
    if (value.length <= max) return null;
    return { text: TEXT_PATHS.has(path), reason: `${path} may be at most ${max} characters` };
  }
  if (typeof value !== 'object' || value === null) return null;
  if (key === 'quoteMessage') return nestedBreach(value, path, depth, state);
  if (Array.isArray(value)) {
    if (key === 'multiMessage') {
      if (value.length > RECORD_LIMITS.mergedMessages) return { text: false, reason: `a merged forward may carry at most ${RECORD_LIMITS.mergedMessages} messages` };
      for (const item of value) {
        const b = nestedBreach(item, path, depth, state);
        if (b) return b;
      }
      return null;
    }
    const max = key === 'abstractList' ? RECORD_LIMITS.abstractLines : RECORD_LIMITS.listEntries;
    if (value.length > max) return { text: false, reason: `${path} may hold at most ${max} entries` };
    for (const item of value) {
      const b = valueBreach(item, path, key, depth, state);
      if (b) return b;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    const b = valueBreach(v, `${path}.${k}`, k, depth, state);
    if (b) return b;
  }
  return null;
}
