/**
 * The one schema layer for JSON records (IM records, gateway arguments, business-server models).
 * Reading is valibot; writing walks the same declarations so every key is written, in its order.
 * Pure code: the app and the local service both use it. See docs/records.md.
 */
import * as v from 'valibot';

export type JsonMap = Record<string, unknown>;
type Schema<T> = v.GenericSchema<unknown, T>;
type AnyIssue = v.BaseIssue<unknown>;

/** A JSON value that does not have the shape its record needs. */
export class DecodeError extends TypeError {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
    this.name = 'DecodeError';
  }
}

/** How one kind of value is read (a valibot schema) and written. */
export interface Codec<T> {
  readonly name: string;
  readonly schema: Schema<T>;
  decode(value: unknown, path?: string): T;
  encode(value: T): unknown;
}

export interface RecordCodec<T> extends Codec<T> {
  /** The JSON keys, in read order. */
  readonly keys: readonly string[];
  encode(value: T): JsonMap;
}

export function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const CONFIG = { abortEarly: true, abortPipeEarly: true } as const;

function issuePath(issue: AnyIssue, root: string): string {
  let path = root;
  for (const item of issue.path ?? []) {
    const key: unknown = item.key;
    path += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  }
  return path;
}

/** The issue as an error that names where and what was expected, never the value itself. */
function decodeError(issue: AnyIssue, root: string): DecodeError {
  const last = issue.path?.at(-1);
  if (last && 'origin' in last && last.origin === 'key') return new DecodeError(issuePath(issue, root), 'required');
  const expected = issue.type === 'custom' ? issue.message : (issue.expected ?? issue.type);
  return new DecodeError(issuePath(issue, root), `expected ${expected}, got ${describe(issue.input)}`);
}

function parse<T>(schema: Schema<T>, value: unknown, path: string): T {
  const result = v.safeParse(schema, value, CONFIG);
  if (result.success) return result.output;
  throw decodeError(result.issues[0], path);
}

/** A codec over a valibot schema; written as it was read unless `write` says otherwise. */
export function codec<T>(name: string, schema: Schema<T>, write: (value: T) => unknown = (x) => x): Codec<T> {
  return { name, schema, decode: (value, path = name) => parse(schema, value, path), encode: write };
}

// ---------------------------------------------------------------- values

export const text = codec<string>('text', v.string());
export const int = codec<number>('int', v.pipe(v.number(), v.integer()));
export const double = codec<number>('double', v.pipe(v.number(), v.finite()));
/** Any finite JSON number, truncated to an integer. */
export const truncated = codec<number>('number', v.pipe(v.number(), v.finite(), v.transform(Math.trunc)));
export const bool = codec<boolean>('bool', v.boolean());
/** Any JSON value, kept as it came. */
export const anyValue = codec<unknown>('any', v.unknown());
/** Results that carry nothing; whatever comes is ignored. */
export const none: Codec<void> = codec<void>('none', v.pipe(v.unknown(), v.transform(() => undefined)), () => null);
export const jsonMap = codec<JsonMap>('map', v.custom<JsonMap>(isPlainObject, 'map'));

// ---------------------------------------------------------------- lists and wrappers

/** A JSON list; one bad entry fails the list, and with it the record or reply that holds it. */
export function listOf<T>(item: Codec<T>): Codec<T[]> {
  const schema = v.array(item.schema);
  return {
    get name() {
      return `list of ${item.name}`;
    },
    schema,
    decode: (value, path = 'list') => parse(schema, value, path),
    encode: (value) => value.map((x) => (x === null || x === undefined ? null : item.encode(x))),
  };
}

/**
 * Where entries left out of a `listKeepingGood` list are told while a value is read; set for one
 * read with `readReporting`.
 */
let leftOutSink: ((e: DecodeError) => void) | null = null;

/** Reads with `read`, telling `sink` of every list entry left out meanwhile. */
export function readReporting<T>(read: () => T, sink: (e: DecodeError) => void): T {
  const before = leftOutSink;
  leftOutSink = sink;
  try {
    return read();
  } finally {
    leftOutSink = before;
  }
}

/**
 * A JSON list whose entries that do not fit are left out (and told, see `readReporting`) instead
 * of failing it: one bad record of a page never hides the others. Anything but a list fails.
 */
export function listKeepingGood<T>(item: Codec<T>): Codec<T[]> {
  const keep = (list: unknown[]): T[] => {
    const out: T[] = [];
    for (let i = 0; i < list.length; i++) {
      const result = v.safeParse(item.schema, list[i], CONFIG);
      if (result.success) out.push(result.output);
      else leftOutSink?.(decodeError(result.issues[0], `${item.name}[${i}]`));
    }
    return out;
  };
  const schema = v.pipe(v.array(v.unknown()), v.transform(keep));
  return {
    get name() {
      return `list of ${item.name}`;
    },
    schema,
    decode: (value, path = 'list') => parse(schema, value, path),
    encode: (value) => value.map((x) => (x === null || x === undefined ? null : item.encode(x))),
  };
}

/** A value that may be null (results such as "no running call"). */
export function nullable<T>(inner: Codec<T>): Codec<T | null> {
  const schema = v.nullish(inner.schema, null) as Schema<T | null>;
  return {
    get name() {
      return `${inner.name}?`;
    },
    schema,
    decode: (value, path = inner.name) => parse(schema, value, path),
    encode: (value) => (value === null || value === undefined ? null : inner.encode(value)),
  };
}

/** Forward reference for recursive records (a Message quoting a Message). */
export function lazy<T>(get: () => Codec<T>): Codec<T> {
  let resolved: Codec<T> | null = null;
  const resolve = (): Codec<T> => (resolved ??= get());
  return {
    get name() {
      return resolve().name;
    },
    schema: v.lazy(() => resolve().schema),
    decode: (value, path) => resolve().decode(value, path),
    encode: (value) => resolve().encode(value),
  };
}

/** A record given either as an object or as JSON text; anything that fails reads as null. */
export function lenientRecord<T>(inner: Codec<T>): Codec<T | null> {
  const read = (value: unknown): T | null => {
    try {
      const parsed = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
      const result = v.safeParse(inner.schema, parsed, CONFIG);
      return result.success ? result.output : null;
    } catch {
      return null;
    }
  };
  return {
    get name() {
      return `${inner.name} (lenient)`;
    },
    schema: v.pipe(v.unknown(), v.transform(read)),
    decode: read,
    encode: (value) => (value === null || value === undefined ? null : inner.encode(value)),
  };
}

/** Read as the inner codec reads it, written as the JSON text of its written form. */
export function writtenAsText<T>(inner: Codec<T>): Codec<T> {
  return { ...inner, encode: (value) => JSON.stringify(inner.encode(value)) };
}

/** A value read by a function of its own (a feature's parser handed to a paged list); a throw fails it. */
export function readBy<T>(name: string, read: (value: unknown) => T, write: (value: T) => unknown = (x) => x): Codec<T> {
  return { name, schema: v.pipe(v.unknown(), v.transform(read)), decode: (value) => read(value), encode: write };
}

// ---------------------------------------------------------------- records

export interface FieldOptions<V> {
  /** Absent or null fails the record. */
  required?: boolean;
  /** Value taken when the key is absent or null (also when written). */
  fallback?: () => V;
  /** Leave the key out when writing an unset value (instead of writing null). */
  omitNullOnWrite?: boolean;
  /** A value of another type reads as absent instead of failing the record. */
  loose?: boolean;
  /** The JSON key, where it differs from the property name. */
  key?: string;
  /** Read, never written. */
  readOnly?: boolean;
}

export interface Field<V> {
  readonly codec: Codec<V>;
  readonly options: FieldOptions<V>;
}

export function field<V>(of: Codec<V> | Schema<V>, options: FieldOptions<V>): Field<V> {
  return { codec: asCodec(of), options };
}

/** A field's codec; one that reads null (a lenient record) leaves the field absent. */
type FieldSpec<V> = Codec<V> | Codec<V | null> | Field<V> | Schema<V>;

/** One entry per property of T, each with a codec of the property's type. */
export type Fields<T> = { [K in keyof T]-?: FieldSpec<Exclude<T[K], null | undefined>> };

export interface RecordOptions {
  /** Key order when written (JSON keys); defaults to the field order. */
  writeOrder?: readonly string[];
  /** Every field loose: a value of another type reads as absent. */
  loose?: boolean;
  /** Fix-up of the JSON object before its fields are read (a key standing in for another). */
  before?: (source: JsonMap) => JsonMap;
  /** Fix-up after the fields were read (fallbacks that read other fields). */
  after?: (out: JsonMap) => void;
}

function isSchema(x: unknown): x is Schema<unknown> {
  return typeof x === 'object' && x !== null && '~run' in x;
}

function asCodec<V>(of: Codec<V> | Schema<V>): Codec<V> {
  return isSchema(of) ? codec<V>(of.expects, of as Schema<V>) : of;
}

interface FieldEntry {
  prop: string;
  key: string;
  codec: Codec<unknown>;
  options: FieldOptions<unknown>;
}

function entryOf(prop: string, decl: unknown): FieldEntry {
  const f = decl as Field<unknown> | Codec<unknown> | Schema<unknown>;
  if (!isSchema(f) && 'options' in f) return { prop, key: f.options.key ?? prop, codec: f.codec, options: f.options };
  return { prop, key: prop, codec: asCodec(f), options: {} };
}

function fieldSchema(e: FieldEntry, loose: boolean): Schema<unknown> {
  const { required, fallback } = e.options;
  let s: Schema<unknown> = e.codec.schema;
  if (!required) s = fallback ? v.nullish(s, fallback) : v.nullish(s);
  if (loose || e.options.loose) s = v.fallback(s, fallback ? () => fallback() : undefined);
  return s;
}

/**
 * A record read from a JSON object: every field optional unless required, absent or null stays
 * absent, unknown keys ignored, a wrongly typed value fails the whole record (unless loose).
 * Written with every key (null where unset) in the write order.
 */
export function record<T>(name: string, fields: Fields<T>, options: RecordOptions = {}): RecordCodec<T> {
  const table = Object.entries(fields).map(([prop, decl]) => entryOf(prop, decl));
  const byKey = new Map(table.map((e) => [e.key, e]));
  const writeOrder = options.writeOrder ?? table.map((e) => e.key);
  for (const k of writeOrder) if (!byKey.has(k)) throw new Error(`${name}: write key ${k} is not a field`);
  const written = writeOrder.map((k) => byKey.get(k)!).filter((e) => !e.options.readOnly);

  const entries: Record<string, Schema<unknown>> = {};
  for (const e of table) entries[e.key] = fieldSchema(e, options.loose ?? false);
  const finish = (read: JsonMap): T => {
    const out: JsonMap = {};
    for (const e of table) {
      const x = read[e.key];
      if (x !== undefined && x !== null) out[e.prop] = x;
    }
    options.after?.(out);
    // Fields added one by one under computed names turn a record of more than a dozen fields into
    // a hash table, three times the size of a plain object and slower to read: the copy is plain.
    return { ...out } as T;
  };
  const isObject = v.custom<JsonMap>(isPlainObject, name);
  const schema: Schema<T> = options.before
    ? v.pipe(isObject, v.transform(options.before), v.object(entries), v.transform(finish))
    : v.pipe(isObject, v.object(entries), v.transform(finish));

  return {
    name,
    schema,
    keys: table.map((e) => e.key),
    decode: (value, path = name) => parse(schema, value, path),
    encode(value) {
      const src = value as JsonMap;
      const out: JsonMap = {};
      for (const e of written) {
        let x = src[e.prop];
        if ((x === undefined || x === null) && e.options.fallback) x = e.options.fallback();
        if (x === undefined || x === null) {
          if (!e.options.omitNullOnWrite) out[e.key] = null;
          continue;
        }
        out[e.key] = e.codec.encode(x);
      }
      return out;
    },
  };
}

/** Why a value does not fit a codec, or null when it does. */
export function checkRecord<T>(of: Codec<T>, value: unknown): DecodeError | null {
  const result = v.safeParse(of.schema, value, CONFIG);
  return result.success ? null : decodeError(result.issues[0], of.name);
}

/** Decodes a record from an object or from its JSON text. */
export function decodeRecord<T>(of: Codec<T>, value: unknown): T {
  return of.decode(typeof value === 'string' ? (JSON.parse(value) as unknown) : value);
}

/** The JSON text of a record in its written form. */
export function encodeRecord<T>(of: Codec<T>, value: T): string {
  return JSON.stringify(of.encode(value));
}
