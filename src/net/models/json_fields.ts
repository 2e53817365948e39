/** A JSON value of a server reply that does not have the shape its model needs. */
export class JsonModelError extends TypeError {
  constructor(
    readonly model: string,
    readonly key: string,
    expected: string,
  ) {
    super(`${model}: "${key}" must be ${expected}`);
    this.name = 'JsonModelError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object, or a failure naming the model. */
export function asJsonMap(v: unknown, model: string): JsonMap {
  if (!isJsonMap(v)) throw new JsonModelError(model, '(record)', 'a JSON object');
  return v;
}

function absent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

/**
 * Strict readers: a missing key or JSON null gives undefined; a present value of another type
 * fails the whole record.
 */
export class StrictReader {
  constructor(
    readonly o: JsonMap,
    readonly model: string,
  ) {}

  text(key: string): string | undefined {
    const v = this.o[key];
    if (absent(v)) return undefined;
    if (typeof v !== 'string') throw new JsonModelError(this.model, key, 'text');
    return v;
  }

  requiredText(key: string): string {
    const v = this.text(key);
    if (v === undefined) throw new JsonModelError(this.model, key, 'text (required)');
    return v;
  }

  /** A JSON integer (12.0 counts as 12; 2.5 fails). */
  int(key: string): number | undefined {
    const v = this.o[key];
    if (absent(v)) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonModelError(this.model, key, 'an integer');
    return v;
  }

  requiredInt(key: string): number {
    const v = this.int(key);
    if (v === undefined) throw new JsonModelError(this.model, key, 'an integer (required)');
    return v;
  }

  /** Any JSON number, truncated to an integer. */
  truncated(key: string): number | undefined {
    const v = this.o[key];
    if (absent(v)) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonModelError(this.model, key, 'a number');
    return Math.trunc(v);
  }

  number(key: string): number | undefined {
    const v = this.o[key];
    if (absent(v)) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonModelError(this.model, key, 'a number');
    return v;
  }

  bool(key: string): boolean | undefined {
    const v = this.o[key];
    if (absent(v)) return undefined;
    if (typeof v !== 'boolean') throw new JsonModelError(this.model, key, 'a boolean');
    return v;
  }

  list<T>(key: string, item: (v: unknown) => T): T[] | undefined {
    const v = this.o[key];
    if (absent(v)) return undefined;
    if (!Array.isArray(v)) throw new JsonModelError(this.model, key, 'a list');
    return v.map(item);
  }

  object<T>(key: string, read: (v: JsonMap) => T): T | undefined {
    const v = this.o[key];
    if (absent(v)) return undefined;
    if (!isJsonMap(v)) throw new JsonModelError(this.model, key, 'an object');
    return read(v);
  }

  requiredObject<T>(key: string, read: (v: JsonMap) => T): T {
    const v = this.object(key, read);
    if (v === undefined) throw new JsonModelError(this.model, key, 'an object (required)');
    return v;
  }
}

/** Lenient readers: a value of another type reads as absent. */
export class LooseReader {
  constructor(readonly o: JsonMap) {}

  text(key: string): string | undefined {
    const v = this.o[key];
    return typeof v === 'string' ? v : undefined;
  }

  number(key: string): number | undefined {
    const v = this.o[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  int(key: string): number | undefined {
    const v = this.number(key);
    return v === undefined ? undefined : Math.trunc(v);
  }

  bool(key: string): boolean | undefined {
    const v = this.o[key];
    return typeof v === 'boolean' ? v : undefined;
  }

  /** The JSON value as it came (objects and lists kept for the feature that reads them). */
  raw(key: string): unknown {
    const v = this.o[key];
    return v === null ? undefined : v;
  }

  list<T>(key: string, item: (v: unknown) => T): T[] | undefined {
    const v = this.o[key];
    return Array.isArray(v) ? v.map(item) : undefined;
  }
}

/** A JSON map with the keys in the given order; absent values written as null. */
export function orderedJson(entries: readonly (readonly [string, unknown])[]): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of entries) out[k] = v === undefined ? null : v;
  return out;
}

/** Entries with an absent value removed: bodies that drop absent values. */
export function dropAbsent(entries: readonly (readonly [string, unknown])[]): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of entries) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

export type LooseKind = 'text' | 'int' | 'number' | 'bool' | 'raw';

export interface JsonModel<T> {
  fromJson(json: unknown): T;
  toJson(value: T): JsonMap;
}

/**
 * A record read leniently from a JSON object: each key of the table with its kind, a value of
 * another type reading as absent, "raw" values (nested objects and lists) kept as they came.
 * Written with every key of the table in order, absent ones as null.
 */
export function looseModel<T extends object>(model: string, table: readonly (readonly [keyof T & string, LooseKind])[]): JsonModel<T> {
  return {
    fromJson(json: unknown): T {
      const r = new LooseReader(asJsonMap(json, model));
      const out: Record<string, unknown> = {};
      for (const [key, kind] of table) {
        const v = kind === 'raw' ? r.raw(key) : r[kind](key);
        if (v !== undefined) out[key] = v;
      }
      return out as T;
    },
    toJson(value: T): JsonMap {
      const rec = value as Record<string, unknown>;
      return orderedJson(table.map(([k]) => [k, rec[k]] as const));
    },
  };
}
