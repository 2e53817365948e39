import type { RawData } from 'ws';
import { DecodeError, ErrCode, isOpName, isPlainObject, OPS, type OpDef, type SendMessageArgs } from '../../src/platform/im-sdk/protocol';
import { sendFieldsBreach } from '../im/limits';
import { prepareSend, type PreparedSend } from '../im/prepared_send';
import { MAX_FRAME_DEPTH, type FromSockets } from './wire';

/** Whether a parsed frame nests arrays and objects deeper than `limit` (walked without recursion). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The value's JSON text; null when it has none (a cycle, a BigInt…). */
export function jsonText(value: unknown): string | undefined | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}

/** Parses and checks a frame and decodes its arguments; what the state thread needs to act on it. */
export function checkFrame(id: number, raw: RawData, isBinary: boolean): FromSockets {
  const refuse = (reason: string): FromSockets => ({ t: 'bad', id, reqId: null, code: ErrCode.args, msg: reason, dropped: reason });
  if (isBinary) return refuse('binary frames are not accepted');
  let frame: unknown;
  try {
    frame = JSON.parse(raw.toString());
  } catch {
    return refuse('frame is not JSON');
  }
  if (!isPlainObject(frame)) return refuse('frame is not an object');
  const { reqId, op } = frame;
  if (typeof reqId !== 'number' || !Number.isSafeInteger(reqId)) return refuse('reqId must be an integer');
  if (nestedDeeperThan(frame, MAX_FRAME_DEPTH)) return { t: 'bad', id, reqId, code: ErrCode.args, msg: `records may nest at most ${MAX_FRAME_DEPTH} levels` };
  if (typeof op !== 'string' || !isOpName(op)) return { t: 'bad', id, reqId, code: ErrCode.unknownOp, msg: 'unknown op' };
  const operationID = typeof frame.operationID === 'string' ? frame.operationID.slice(0, 40) : '';
  if (op === 'heartbeat' || op === 'logout') return { t: 'req', id, reqId, op, operationID };
  const def = OPS[op] as unknown as OpDef<unknown, unknown>;
  let args: unknown;
  try {
    args = def.args.decode(frame.data ?? {}, op);
  } catch (e) {
    return { t: 'req', id, reqId, op, operationID, err: { code: ErrCode.args, msg: e instanceof DecodeError ? e.message : 'bad arguments' } };
  }
  const unstorable: FromSockets = { t: 'req', id, reqId, op, operationID, err: { code: ErrCode.args, msg: 'arguments cannot be stored' } };
  if (op === 'sendMessage') {
    // Made here, where the frame is parsed anyway: the message's fields are walked for their
    // limits (still refused before anything of it is stored) and written as the stored text.
    let p: PreparedSend;
    try {
      p = prepareSend(args as SendMessageArgs, sendFieldsBreach(args as SendMessageArgs));
    } catch {
      return unstorable;
    }
    return { t: 'send', id, reqId, operationID, send: p };
  }
  // Checked before anything is stored: a value that cannot be written must not reach the logs.
  // The text is what crosses to the state thread: it is made anyway, and reads there for less
  // than a copied object.
  const argsJson = jsonText(args);
  if (argsJson === null) return unstorable;
  return { t: 'req', id, reqId, op, operationID, argsJson };
}

