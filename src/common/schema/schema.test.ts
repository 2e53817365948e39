// @vitest-environment node
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { checkRecord, DecodeError, field, int, lazy, listKeepingGood, listOf, readReporting, record, text, writtenAsText, type RecordCodec } from './index';

/**
 * A record type that nests itself through `child`. Apart from `id`, its keys may be absent or
 * null, so the tests can tell a fallback, a null and a left-out key apart.
 */
interface Node {
  id: string;
  label?: string | null;
  size?: number | null;
  tags?: string[] | null;
  badge?: number | null;
  secret?: string | null;
  child?: Node | null;
  score?: number | null;
}

/**
 * Each key carries a different option, so one codec covers them all. `lazy` puts off reading
 * `NodeCodec` until a child is handled; naming it directly here would throw, since the constant is
 * still being initialised. The write order lists wire keys, hence 'bagde' where the property is
 * `badge`.
 */
const NodeCodec: RecordCodec<Node> = record<Node>(
  'Node',
  {
    id: field(text, { required: true }),
    label: field(text, { fallback: () => '' }),
    size: field(int, { loose: true }),
    tags: listOf(text),
    badge: field(int, { key: 'bagde' }),
    secret: field(text, { readOnly: true }),
    child: field(lazy(() => NodeCodec), { omitNullOnWrite: true }),
    score: v.pipe(v.number(), v.minValue(0)),
  },
  { writeOrder: ['bagde', 'id', 'label', 'size', 'tags', 'secret', 'child', 'score'] },
);

/**
 * Hands back the `DecodeError` itself so that a test can look at its path and message. Any other
 * error is rethrown and fails the test under its own name.
 */
function failure(run: () => unknown): DecodeError {
  try {
    run();
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  // Reached when `run` returns normally, so a decode that wrongly succeeds cannot pass as a
  // failure.
  throw new Error('did not fail');
}

describe('records of the schema layer', () => {
  it('reads the declared keys only, with fallbacks, wire keys and loose fields', () => {
    // The mistyped `size` is dropped because it is loose, while the null label becomes ''. The
    // child goes through the same codec and gains its own empty label.
    expect(NodeCodec.decode({ id: 'a', label: null, size: 'big', bagde: 3, secret: 's', extra: 1, child: { id: 'b' } })).toEqual({
      id: 'a',
      label: '',
      badge: 3,
      secret: 's',
      child: { id: 'b', label: '' },
    });
  });

  it('writes every key in the write order: null where unset, the fallback, the wire key, no read-only key', () => {
    const written = NodeCodec.encode({ id: 'a', badge: 3, secret: 's', child: null });
    // Comparing entries as an array pins the key order, which `toEqual` on two objects would
    // ignore. `child` is null and left out, unlike `size`, `tags` and `score`, which are written
    // as null.
    expect(Object.entries(written)).toEqual([
      ['bagde', 3],
      ['id', 'a'],
      ['label', ''],
      ['size', null],
      ['tags', null],
      ['score', null],
    ]);
  });

  // The path must match exactly, the message only in part. Paths start at the record's name, and
  // list elements count from zero, so the 2 in ['t', 2] is `Node.tags[1]`.
  it.each([
    ['a missing required key', { label: 'x' }, 'Node.id', 'required'],
    ['a wrongly typed nested key', { id: 'a', child: { id: 7 } }, 'Node.child.id', 'expected string, got number'],
    ['a bad list element', { id: 'a', tags: ['t', 2] }, 'Node.tags[1]', 'got number'],
    ['a list where a record belongs', { id: 'a', child: [] }, 'Node.child', 'expected Node, got array'],
    ['a valibot check of its own', { id: 'a', score: -1 }, 'Node.score', 'expected >=0'],
  ])('fails the whole record on %s', (_name, input, path, message) => {
    const error = failure(() => NodeCodec.decode(input));
    expect(error.path).toBe(path);
    expect(error.message).toContain(message);
  });

  it('never puts the offending value into the error', () => {
    const error = failure(() => NodeCodec.decode({ id: 'a', child: { id: 'a', label: 12345678 } }));
    expect(error.message).not.toContain('12345678');
    expect(failure(() => NodeCodec.decode({ id: 'my secret text', size: 1, tags: [{ x: 'hidden words' }] })).message).not.toContain('hidden');
  });

  it('fails a list of records on one bad record', () => {
    expect(() => listOf(NodeCodec).decode([{ id: 'a' }, { id: 2 }])).toThrow(DecodeError);
  });

  it('keeps the good records of a browsed list, telling the reader of each one left out', () => {
    const Page = record<{ items?: Node[] | null }>('Page', { items: listKeepingGood(NodeCodec) });
    const left: string[] = [];
    // Of five items, those at 1, 2 and 3 are left out. The reported index is the place in the
    // input, not in the shortened result, and the path starts at `Node`, not at `Page`. One bad
    // tag costs the whole record.
    const page = readReporting(() => Page.decode({ items: [{ id: 'a' }, { id: 2 }, null, { id: 'b', tags: ['x', 3] }, { id: 'c' }] }), (e) => left.push(e.message));
    expect(page.items!.map((n) => n.id)).toEqual(['a', 'c']);
    expect(left).toEqual(['Node[1].id: expected string, got number', 'Node[2]: expected Node, got null', 'Node[3].tags[1]: expected string, got number']);
    // Outside a reporting read nothing is told, and a value that is no list still fails.
    expect(Page.decode({ items: [{ id: 1 }] }).items).toEqual([]);
    expect(() => Page.decode({ items: { id: 'a' } })).toThrow(DecodeError);
    expect(checkRecord(NodeCodec, { id: 'a' })).toBeNull();
    // The loose `size` raises no complaint, so the first error told is the one for `score`.
    expect(checkRecord(NodeCodec, { id: 'a', size: 'big', score: -1 })?.message).toBe('Node.score: expected >=0, got number');
  });

  it('writes a record as its JSON text where a reader takes it so', () => {
    const asText = writtenAsText(NodeCodec);
    expect(asText.encode({ id: 'a' })).toBe('{"bagde":null,"id":"a","label":"","size":null,"tags":null,"score":null}');
    // Only writing turns the record into text; reading still takes a plain object.
    expect(asText.decode({ id: 'a' })).toEqual({ id: 'a', label: '' });
  });

  it('refuses a write order that names a key it does not have', () => {
    // The check runs while the codec is being built, before any record is read or written.
    expect(() => record<{ a?: string }>('Bad', { a: text }, { writeOrder: ['b'] })).toThrow(/write key b/);
  });
});
