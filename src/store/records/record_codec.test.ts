/*
 * Pins the stored byte layout by comparing exact hex strings and byte positions, then checks that
 * lists of both record types survive a round trip, that damaged bytes fail with a telling error,
 * and that the JSON forms use the field names. The cases share one registry, filled once before
 * they run. A changed expectation in the layout cases means that entries already written would be
 * read differently.
 */
import { describe, expect, it } from 'vitest';
import { CallRecord } from './call_record';
import { FavoriteEmoji } from './favorite_emoji';
import { decodeRecordList, encodeRecordList, recordRegistry, registerRecordLayouts } from './local_record_store';
import { NOT_ENOUGH_BYTES, decodeStoredValue, encodeStoredValue } from './record_codec';

// Needed here because many cases call encodeStoredValue and decodeStoredValue directly, and only
// the list helpers register the layouts themselves.
registerRecordLayouts();

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Later byte positions depend on these values: "u2" takes 2 bytes in UTF-8, the nickname 6, and
 * the null face a single zero byte.
 */
const call = new CallRecord({
  userID: 'u2',
  nickname: '小明',
  faceURL: null,
  type: 'video',
  success: true,
  incomingCall: false,
  date: 1_767_225_600_000,
  duration: 90,
});

describe('value layout', () => {
  it.each([
    ['null', null, '00'],
    ['the integer 90 as a little-endian double', 90, '01 00 00 00 00 00 80 56 40'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['the text "ab"', 'ab', '04 02 00 00 00 61 62'],
    ['an empty list', [], '0a 00 00 00 00'],
  ])('%s', (_label, value, expected) => {
    const encoded = encodeStoredValue(value, recordRegistry);
    expect(hex(encoded)).toBe(expected);
    expect(decodeStoredValue(encoded, recordRegistry)).toEqual(value);
  });

  it('writes a list of two favourite faces as 10, count, then 33 and each record', () => {
    const encoded = encodeRecordList([new FavoriteEmoji('u1', 10, null), new FavoriteEmoji(null, null, 4)]);
    // 0x21 is 33, the record base 32 plus type number 1. Then come the field count 3 and
    // index-value pairs; 10 as a little-endian double ends in 24 40, and the null height is index
    // 3 followed by 00.
    const one = ['21', '03', '01', '04 02 00 00 00 75 31', '02', '01 00 00 00 00 00 00 24 40', '03', '00'].join(' ');
    const two = ['21', '03', '01', '00', '02', '00', '03', '01 00 00 00 00 00 00 10 40'].join(' ');
    expect(hex(encoded)).toBe(`0a 02 00 00 00 ${one} ${two}`);
  });

  it('writes a call record with type byte 36, eight fields and a null face as 0', () => {
    const encoded = encodeStoredValue(call, recordRegistry);
    expect(encoded[0]).toBe(36);
    expect(encoded[1]).toBe(8);
    // 36 8 | 1 text "u2" (8 bytes) | 2 text "小明" (12 bytes) | then field 3.
    expect([encoded[22], encoded[23]]).toEqual([3, 0]);
  });

  it.each([
    ['call records', [call, new CallRecord({ ...call, faceURL: 'https://x/a.png', incomingCall: true, userID: 'u3' })], CallRecord],
    ['favourite faces', [new FavoriteEmoji('https://x/f.gif', 120, 80), new FavoriteEmoji(null, null, null)], FavoriteEmoji],
  ] as const)('round-trips a list of %s', (_label, list, type) => {
    const back = decodeRecordList(encodeRecordList(list), type as never);
    expect(back).toEqual(list);
    expect(back[0]).toBeInstanceOf(type);
  });
});

describe('damaged data', () => {
  // In the first case the list announces one item, and the record announces three fields but ends
  // there, so reading the first field index fails.
  it.each([
    ['a record that ends after its field count', bytes(10, 1, 0, 0, 0, 33, 3), NOT_ENOUGH_BYTES],
    ['a text shorter than its length', bytes(4, 5, 0, 0, 0, 0x61), NOT_ENOUGH_BYTES],
    ['a double cut short', bytes(1, 0, 0, 0), NOT_ENOUGH_BYTES],
    ['no bytes at all', bytes(), NOT_ENOUGH_BYTES],
  ])('%s fails with "Not enough bytes available."', (_label, data, message) => {
    expect(() => decodeStoredValue(data, recordRegistry)).toThrow(message);
  });

  it('fails a call record whose userID is null', () => {
    // The slice starts at byte 10, past the type, count, index, text tag, four length bytes and
    // "u2", so field 2 onwards stays intact.
    const encoded = encodeStoredValue(call, recordRegistry);
    // Field 1 starts right after type, count and index bytes: replace its text by null.
    const damaged = bytes(36, 8, 1, 0, ...encoded.slice(2 + 1 + 1 + 4 + 2));
    expect(() => decodeStoredValue(damaged, recordRegistry)).toThrow(/Field 1/);
  });

  it('reads missing fields as null and ignores unknown indices', () => {
    // A favourite face written with only field 2 and an unknown field 9.
    const data = bytes(33, 2, 2, 1, ...new Uint8Array(new Float64Array([7]).buffer), 9, 3, 1);
    // The bool under index 9 is still read in full, which keeps the reader aligned; the record
    // builder then leaves it out.
    expect(decodeStoredValue(data, recordRegistry)).toEqual(new FavoriteEmoji(null, 7, null));
  });

  it('refuses an unknown type byte', () => {
    expect(() => decodeStoredValue(bytes(99), recordRegistry)).toThrow(/Unknown value type/);
  });
});

describe('JSON forms', () => {
  it('uses the field names as keys', () => {
    expect(call.toJson()).toEqual({ success: true, incomingCall: false, date: 1_767_225_600_000, duration: 90, userID: 'u2', nickname: '小明', faceURL: null, type: 'video' });
    expect(CallRecord.fromJson(call.toJson())).toEqual(call);
    // The fraction is cut, so 3.9 gives 3, and the absent height becomes null.
    expect(FavoriteEmoji.fromJson({ url: 'a', width: 3.9 })).toEqual(new FavoriteEmoji('a', 3, null));
  });
});
