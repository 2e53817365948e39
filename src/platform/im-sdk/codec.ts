/**
 * Small JSON codecs for the IM records and the gateway's op arguments. Pure code: both the app
 * and the local service use it (through protocol.ts), so neither trusts the other's JSON.
 */

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
    this.name = 'DecodeError';
  }
}

export interface Codec<T> {
  readonly name: string;
  decode(value: unknown, path?: string): T;
  encode(value: T): unknown;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function primitive<T>(name: string, ok: (v: unknown) => boolean): Codec<T> {
  return {
    name,
    decode(value, path = name) {
      if (!ok(value)) throw new DecodeError(path, `expected ${name}, got ${describe(value)}`);
      return value as T;
    },
    encode: (value) => value,
  };
}

export const text = primitive<string>('text', (v) => typeof v === 'string');
export const int = primitive<number>('int', (v) => typeof v === 'number' && Number.isInteger(v));
export const double = primitive<number>('double', (v) => typeof v === 'number' && Number.isFinite(v));
export const bool = primitive<boolean>('bool', (v) => typeof v === 'boolean');
export const anyValue: Codec<unknown> = { name: 'any', decode: (v) => v, encode: (v) => v };
/** Results that carry nothing; whatever comes is ignored. */
export const none: Codec<void> = { name: 'none', decode: () => undefined, encode: () => null };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const jsonMap: Codec<Record<string, unknown>> = {
  name: 'map',
  decode(value, path = 'map') {
    if (!isPlainObject(value)) throw new DecodeError(path, `expected map, got ${describe(value)}`);
    return value;
  },
  encode: (value) => value,
};

export function listOf<T>(item: Codec<T>): Codec<T[]> {
  return {
    get name() {
      return `list of ${item.name}`;
    },
    decode(value, path = 'list') {
      if (!Array.isArray(value)) throw new DecodeError(path, `expected list, got ${describe(value)}`);
      return value.map((v, i) => item.decode(v, `${path}[${i}]`));
    },
    encode: (value) => value.map((v) => (v === null || v === undefined ? null : item.encode(v))),
  };
}

/** A value that may be null (results such as "no running call"). */
export function nullable<T>(inner: Codec<T>): Codec<T | null> {
  return {
    get name() {
      return `${inner.name}?`;
    },
    decode: (value, path) => (value === null || value === undefined ? null : inner.decode(value, path)),
    encode: (value) => (value === null || value === undefined ? null : inner.encode(value)),
  };
}

/** Forward reference for recursive records (a Message quoting a Message). */
export function lazy<T>(get: () => Codec<T>): Codec<T> {
  let c: Codec<T> | null = null;
  const resolve = () => (c ??= get());
  return {
    get name() {
      return resolve().name;
    },
    decode: (value, path) => resolve().decode(value, path),
    encode: (value) => resolve().encode(value),
  };
}

/** A record given either as an object or as JSON text; anything that fails decodes to null. */
export function lenientRecord<T>(inner: Codec<T>): Codec<T | null> {
  return {
    get name() {
      return `${inner.name} (lenient)`;
    },
    decode(value, path) {
      try {
        const v = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
        return inner.decode(v, path);
      } catch {
        return null;
      }
    },
    encode: (value) => (value === null || value === undefined ? null : inner.encode(value)),
  };
}

export interface FieldOptions {
  required?: boolean;
  /** Value taken when the key is absent or null. */
  fallback?: () => unknown;
  /** Leave the key out when writing a null value (instead of writing null). */
  omitNullOnWrite?: boolean;
}

export type Field = readonly [key: string, codec: Codec<unknown>, options?: FieldOptions];

export interface RecordOptions {
  /** Key order when written; defaults to the field order. */
  writeOrder?: readonly string[];
  /** Fix-ups after the fields were read (fallbacks that read other keys). */
  afterDecode?: (out: Record<string, unknown>, source: Record<string, unknown>) => void;
}

export interface RecordCodec<T> extends Codec<T> {
  readonly keys: readonly string[];
}

/**
 * A record read from a JSON object: every field optional unless required, absent or null stays
 * absent, unknown keys ignored, a wrongly typed value fails the whole record. Written with every
 * key (null where unset) in the write order.
 */
export function record<T>(name: string, fields: readonly Field[], options: RecordOptions = {}): RecordCodec<T> {
  const byKey = new Map(fields.map((f) => [f[0], f]));
  const writeOrder = options.writeOrder ?? fields.map((f) => f[0]);
  for (const k of writeOrder) if (!byKey.has(k)) throw new Error(`${name}: write key ${k} is not a field`);
  return {
    name,
    keys: fields.map((f) => f[0]),
    decode(value, path = name) {
      if (!isPlainObject(value)) throw new DecodeError(path, `expected ${name} object, got ${describe(value)}`);
      const out: Record<string, unknown> = {};
      for (const [key, codec, opts] of fields) {
        const raw = value[key];
        if (raw === undefined || raw === null) {
          if (opts?.required) throw new DecodeError(`${path}.${key}`, 'required');
          if (opts?.fallback) out[key] = opts.fallback();
          continue;
        }
        out[key] = codec.decode(raw, `${path}.${key}`);
      }
      options.afterDecode?.(out, value);
      return out as T;
    },
    encode(value) {
      const src = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key of writeOrder) {
        const [, codec, opts] = byKey.get(key)!;
        let v = src[key];
        if ((v === undefined || v === null) && opts?.fallback) v = opts.fallback();
        if (v === undefined || v === null) {
          if (!opts?.omitNullOnWrite) out[key] = null;
          continue;
        }
        out[key] = codec.encode(v);
      }
      return out;
    },
  };
}

/** Decodes JSON text or an already parsed value. */
export function decodeJson<T>(codec: Codec<T>, value: unknown): T {
  return codec.decode(typeof value === 'string' ? (JSON.parse(value) as unknown) : value);
}
