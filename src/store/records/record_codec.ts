/**
 * The byte layout of stored values: a type byte, then the value. Records carry a field count and
 * (index, value) pairs, so fields can be added later without breaking older entries.
 */

export const VALUE_NULL = 0;
/**
 * Tags every JavaScript number, whole or not: the value follows as an 8-byte double, so integers
 * are exact up to 2^53, and intField cuts fractions only when a record is built.
 */
export const VALUE_INT = 1;
export const VALUE_BOOL = 3;
export const VALUE_TEXT = 4;
export const VALUE_LIST = 10;
/** A record's type byte is this plus its record type number. */
export const VALUE_RECORD_BASE = 32;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/**
 * A class of its own lets readValue tell a format failure apart from the text decoder's error.
 */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export type StoredValue = null | number | boolean | string | StoredValue[] | object;

/** How one record type is written and read: its fields by index, starting at 1. */
export interface RecordAdapter<T extends object> {
  /**
   * Added to VALUE_RECORD_BASE to form one byte, so it must lie between 0 and 223. Stored entries
   * carry it, so changing it makes them unreadable or hands them to another adapter.
   */
  readonly typeId: number;
  readonly fieldCount: number;
  /** Recognises a value of this record type when writing. */
  matches(value: unknown): value is T;
  /** Field values in index order (index 1 first). */
  fields(record: T): StoredValue[];
  /** Builds the record from the kept values by index; fails on a value of the wrong type. */
  build(fields: ReadonlyMap<number, StoredValue>): T;
}

export class RecordRegistry {
  private readonly byId = new Map<number, RecordAdapter<object>>();

  register<T extends object>(adapter: RecordAdapter<T>): void {
    // A second adapter with the same typeId replaces the first. The cast drops T, which is why
    // adapterFor asks matches before a value reaches fields.
    this.byId.set(adapter.typeId, adapter as unknown as RecordAdapter<object>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapterFor(value: object): RecordAdapter<object> | undefined {
    // The first match in registration order wins, so the matches checks of two adapters should not
    // overlap.
    for (const a of this.byId.values()) if (a.matches(value)) return a;
    return undefined;
  }

  adapterById(typeId: number): RecordAdapter<object> | undefined {
    return this.byId.get(typeId);
  }
}

class ByteWriter {
  private buf = new Uint8Array(64);
  /**
   * Shares memory with buf, so numbers written through the view and bytes written through the
   * array land in the same place.
   */
  private view = new DataView(this.buf.buffer);
  private len = 0;

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    // Doubles until the write fits: with 60 bytes used and 100 more needed, 64 becomes 128, still
    // below 160, then 256.
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    // The old view still points at the discarded array; without a new one, later numbers would be
    // lost from the result.
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b & 0xff;
  }

  uint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.len, n >>> 0, true);
    this.len += 4;
  }

  float64(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.len, n, true);
    this.len += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  result(): Uint8Array {
    // Copies just the filled part, so the spare capacity never reaches the stored entry.
    return this.buf.slice(0, this.len);
  }
}

class ByteReader {
  private pos = 0;
  private readonly view: DataView;

  constructor(private readonly data: Uint8Array) {
    // The data may be a window into a larger buffer; without the offset and length, numbers would
    // be read from the wrong place.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  private need(n: number): void {
    // Runs before the position moves, so a short read fails instead of yielding undefined or a
    // partial value.
    if (this.pos + n > this.data.length) throw new RecordFormatError(NOT_ENOUGH_BYTES);
  }

  byte(): number {
    this.need(1);
    return this.data[this.pos++]!;
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    // A view, not a copy; readValue decodes it into a string at once.
    const out = this.data.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
}

const utf8Encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters that would
 * pass as real text.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The order of the checks matters: null and arrays are also of type object, so both must be
 * handled before the adapter lookup. Undefined is written as null.
 */
function writeValue(w: ByteWriter, value: StoredValue | undefined, registry: RecordRegistry): void {
  if (value === null || value === undefined) {
    w.byte(VALUE_NULL);
  } else if (typeof value === 'number') {
    w.byte(VALUE_INT);
    w.float64(value);
  } else if (typeof value === 'boolean') {
    w.byte(VALUE_BOOL);
    w.byte(value ? 1 : 0);
  } else if (typeof value === 'string') {
    const b = utf8Encoder.encode(value);
    w.byte(VALUE_TEXT);
    // The length counts UTF-8 bytes, not characters: a two-character Chinese name gives 6.
    w.uint32(b.length);
    w.bytes(b);
  } else if (Array.isArray(value)) {
    w.byte(VALUE_LIST);
    w.uint32(value.length);
    for (const item of value as StoredValue[]) writeValue(w, item, registry);
  } else {
    const adapter = registry.adapterFor(value);
    if (!adapter) throw new RecordFormatError('No record layout registered for this value');
    const fields = adapter.fields(value);
    w.byte(VALUE_RECORD_BASE + adapter.typeId);
    // The count and each index take one byte, so a record can hold at most 255 fields.
    w.byte(fields.length);
    fields.forEach((f, i) => {
      w.byte(i + 1);
      writeValue(w, f, registry);
    });
  }
}

/**
 * Each call consumes exactly one value and leaves the shared reader just behind it, which is what
 * lets lists and records recurse without storing their byte lengths.
 */
function readValue(r: ByteReader, registry: RecordRegistry): StoredValue {
  const type = r.byte();
  switch (type) {
    case VALUE_NULL:
      return null;
    case VALUE_INT:
      return r.float64();
    case VALUE_BOOL:
      return r.byte() !== 0;
    case VALUE_TEXT: {
      const n = r.uint32();
      try {
        return utf8Decoder.decode(r.bytes(n));
      } catch (e) {
        // Running out of bytes happens inside this try too, and must keep its own message.
        if (e instanceof RecordFormatError) throw e;
        throw new RecordFormatError('Text value is not valid UTF-8');
      }
    }
    case VALUE_LIST: {
      const n = r.uint32();
      const out: StoredValue[] = [];
      // The count comes from the data, so the array grows item by item; a count that is too large
      // fails at the first missing item.
      for (let i = 0; i < n; i++) out.push(readValue(r, registry));
      return out;
    }
    default: {
      const adapter = type >= VALUE_RECORD_BASE ? registry.adapterById(type - VALUE_RECORD_BASE) : undefined;
      // A value of unknown type has no length to skip by, so the whole read has to fail.
      if (!adapter) throw new RecordFormatError(`Unknown value type ${type}`);
      const count = r.byte();
      const fields = new Map<number, StoredValue>();
      for (let i = 0; i < count; i++) {
        const index = r.byte();
        // If an index occurs twice, the later value wins.
        fields.set(index, readValue(r, registry));
      }
      // Runs after all pairs are read, so field order in the bytes does not matter and unknown
      // indices are already consumed.
      return adapter.build(fields);
    }
  }
}

export function encodeStoredValue(value: StoredValue, registry: RecordRegistry): Uint8Array {
  const w = new ByteWriter();
  writeValue(w, value, registry);
  return w.result();
}

export function decodeStoredValue(data: Uint8Array, registry: RecordRegistry): StoredValue {
  return readValue(new ByteReader(data), registry);
}

// ---- Field readers for record builders: a wrong type fails the read ----

function fieldError(index: number, expected: string): RecordFormatError {
  return new RecordFormatError(`Field ${index} is not ${expected}`);
}

/**
 * For required fields: a missing index gives undefined and fails just like a null or another type.
 */
export function textField(fields: ReadonlyMap<number, StoredValue>, index: number): string {
  const v = fields.get(index);
  if (typeof v !== 'string') throw fieldError(index, 'a text');
  return v;
}

/**
 * Missing and null both give null, so entries written before a field existed still load; a value
 * of another type still fails.
 */
export function optionalTextField(fields: ReadonlyMap<number, StoredValue>, index: number): string | null {
  const v = fields.get(index);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw fieldError(index, 'a text');
  return v;
}

export function boolField(fields: ReadonlyMap<number, StoredValue>, index: number): boolean {
  const v = fields.get(index);
  if (typeof v !== 'boolean') throw fieldError(index, 'a bool');
  return v;
}

export function intField(fields: ReadonlyMap<number, StoredValue>, index: number): number {
  const v = fields.get(index);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw fieldError(index, 'an integer');
  // Cuts toward zero, so 3.9 gives 3 and -3.9 gives -3; NaN and infinities were refused above.
  return Math.trunc(v);
}

export function optionalIntField(fields: ReadonlyMap<number, StoredValue>, index: number): number | null {
  const v = fields.get(index);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw fieldError(index, 'an integer');
  return Math.trunc(v);
}
