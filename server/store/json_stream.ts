/**
 * JSON documents read and written in pieces, for a document too large to be one string (the
 * runtime's strings end at about 512 M characters): read as a stream of bytes, each string and
 * number made on its own; written value by value.
 */
import { closeSync, openSync, readSync, writeSync } from 'node:fs';

const CHUNK = 1024 * 1024;

type Want = 'key' | 'colon' | 'value' | 'sep';
interface Frame {
  arr: unknown[] | null;
  obj: Record<string, unknown> | null;
  key: string | null;
  want: Want;
  empty: boolean;
}

const isDelimiter = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x2c || c === 0x5d || c === 0x7d || c === 0x3a;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Sets a key as JSON.parse does: "__proto__" is a key of its own, never the object's prototype. */
function setKey(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

/** Parses the JSON file read in chunks of `chunk` bytes; throws a SyntaxError as JSON.parse would. */
export function readJsonFile(file: string, chunk = CHUNK): unknown {
  const fd = openSync(file, 'r');
  try {
    return parseChunks(fd, chunk);
  } finally {
    closeSync(fd);
  }
}

function parseChunks(fd: number, chunk: number): unknown {
  const buf = Buffer.allocUnsafe(chunk);
  const stack: Frame[] = [];
  let root: unknown;
  let done = false;
  let tok: Buffer[] = [];
  let inString = false;
  let escaped = false;
  let inScalar = false;
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what}`);
  };
  const wantValue = () => {
    const top = stack.at(-1);
    if (!top) {
      if (done) fail('more than one value');
    } else if (top.want !== 'value') fail(`unexpected value (wanted ${top.want})`);
  };
  const put = (value: unknown) => {
    const top = stack.at(-1);
    if (!top) {
      root = value;
      done = true;
      return;
    }
    if (top.arr) top.arr.push(value);
    else setKey(top.obj!, top.key!, value);
    top.want = 'sep';
    top.empty = false;
  };
  const endString = () => {
    const text = JSON.parse(`"${Buffer.concat(tok).toString('utf8')}"`) as string;
    tok = [];
    const top = stack.at(-1);
    if (top?.obj && top.want === 'key') {
      top.key = text;
      top.want = 'colon';
    } else put(text);
  };
  const endScalar = () => {
    put(JSON.parse(Buffer.concat(tok).toString('latin1')));
    tok = [];
    inScalar = false;
  };
  for (;;) {
    const n = readSync(fd, buf, 0, chunk, null);
    if (n === 0) break;
    let i = 0;
    while (i < n) {
      if (inString) {
        // The next quote not escaped: one after an even run of backslashes (counting a run that
        // the chunk before ended in).
        const oddRunBefore = (at: number) => {
          let k = at - 1;
          let odd = false;
          while (k >= i && buf[k] === 0x5c) {
            odd = !odd;
            k--;
          }
          return k < i && escaped ? !odd : odd;
        };
        let end = -1;
        for (let j = i; ; ) {
          const q = buf.indexOf(0x22, j);
          if (q === -1 || q >= n) break;
          if (!oddRunBefore(q)) {
            end = q;
            break;
          }
          j = q + 1;
        }
        if (end < 0) {
          escaped = oddRunBefore(n);
          tok.push(Buffer.from(buf.subarray(i, n)));
          break;
        }
        tok.push(Buffer.from(buf.subarray(i, end)));
        inString = false;
        i = end + 1;
        endString();
        continue;
      }
      if (inScalar) {
        let j = i;
        while (j < n && !isDelimiter(buf[j]!)) j++;
        tok.push(Buffer.from(buf.subarray(i, j)));
        if (j === n) break;
        i = j;
        endScalar();
        continue;
      }
      const c = buf[i]!;
      i++;
      if (isSpace(c)) continue;
      const top = stack.at(-1);
      if (c === 0x7b || c === 0x5b) {
        wantValue();
        stack.push({ arr: c === 0x5b ? [] : null, obj: c === 0x7b ? {} : null, key: null, want: c === 0x5b ? 'value' : 'key', empty: true });
      } else if (c === 0x7d || c === 0x5d) {
        const closesObj = c === 0x7d;
        if (!top || (closesObj ? !top.obj : !top.arr)) fail(`unexpected ${String.fromCharCode(c)}`);
        if (!(top!.want === 'sep' || (top!.empty && top!.want === (closesObj ? 'key' : 'value')))) fail(`unexpected ${String.fromCharCode(c)}`);
        stack.pop();
        put(top!.arr ?? top!.obj);
      } else if (c === 0x2c) {
        if (!top || top.want !== 'sep') return fail('unexpected ,');
        top.want = top.obj ? 'key' : 'value';
      } else if (c === 0x3a) {
        if (!top || top.want !== 'colon') return fail('unexpected :');
        top.want = 'value';
      } else if (c === 0x22) {
        if (!(top?.obj && top.want === 'key')) wantValue();
        inString = true;
        escaped = false;
      } else {
        wantValue();
        inScalar = true;
        i--;
      }
    }
  }
  if (inScalar) endScalar();
  if (inString || stack.length || !done) fail('unexpected end of the document');
  return root;
}

/** Collects text and writes it out in chunks. */
class ChunkWriter {
  private parts: string[] = [];
  private held = 0;
  constructor(private readonly fd: number) {}

  write(text: string): void {
    this.parts.push(text);
    this.held += text.length;
    if (this.held >= CHUNK) this.flush();
  }

  flush(): void {
    if (!this.parts.length) return;
    const bytes = Buffer.from(this.parts.join(''), 'utf8');
    for (let at = 0; at < bytes.length; ) at += writeSync(this.fd, bytes, at, bytes.length - at);
    this.parts = [];
    this.held = 0;
  }
}

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
};

/** The value's JSON, or null when it is too long to be one string (then it is written in parts). */
function stringified(v: unknown): string | undefined | null {
  try {
    return JSON.stringify(v);
  } catch (e) {
    if (e instanceof RangeError && (Array.isArray(v) || isPlain(v))) return null;
    throw e;
  }
}

function writeValue(v: unknown, out: ChunkWriter, text: string | undefined | null): void {
  if (text !== null) {
    out.write(text ?? 'null');
    return;
  }
  if (Array.isArray(v)) {
    out.write('[');
    v.forEach((x, i) => {
      if (i) out.write(',');
      writeValue(x, out, stringified(x));
    });
    out.write(']');
    return;
  }
  out.write('{');
  let first = true;
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    const t = stringified(x);
    // Left out as JSON.stringify leaves it out (undefined, functions).
    if (t === undefined) continue;
    out.write(`${first ? '' : ','}${JSON.stringify(k)}:`);
    first = false;
    writeValue(x, out, t);
  }
  out.write('}');
}

/** Writes the value's JSON to the file, as JSON.stringify would make it, in parts. */
export function writeJsonFile(file: string, value: unknown): void {
  const fd = openSync(file, 'w');
  try {
    const out = new ChunkWriter(fd);
    writeValue(value, out, stringified(value));
    out.flush();
  } finally {
    closeSync(fd);
  }
}
