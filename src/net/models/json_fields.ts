/**
 * JSON helpers of the business-server models. The models themselves are declared with the one
 * schema layer (`common/schema`, see docs/records.md).
 */
import type { JsonMap, RecordCodec } from '../../common/schema';

export { isPlainObject as isJsonMap, type JsonMap } from '../../common/schema';

/** Entries with an absent value removed: bodies that drop absent values. */
export function dropAbsent(entries: readonly (readonly [string, unknown])[]): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of entries) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

export interface JsonModel<T> {
  /** The record behind the model, for nesting it in other records. */
  readonly record: RecordCodec<T>;
  fromJson(json: unknown): T;
  toJson(value: T): JsonMap;
}

/** A model's fromJson / toJson over its record. */
export function jsonModel<T>(record: RecordCodec<T>): JsonModel<T> {
  return { record, fromJson: (json) => record.decode(json), toJson: (value) => record.encode(value) };
}
