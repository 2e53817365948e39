/*
 * Checks the named boxes against IndexedDB: how the start-up set is opened, what a box keeps
 * across a reset, and how a codec changes the stored form. The box store is shared by the whole
 * module, so the hook after each test closes the boxes and deletes their data. Inside a test, a
 * reset without deleteData plays the part of a restart: handles are forgotten while the stored
 * content stays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFs, setDocumentsFs } from '../platform/fs/index';
import { appBoxes, openBox, openKeyValueBoxes, openedBoxNames, registerBoxCodec, resetBoxesForTests } from './boxes';

// The mocks are restored first, so that the clean-up does not run against a faked indexedDB.open.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetBoxesForTests({ deleteData: true });
  setDocumentsFs(null);
});

describe('openKeyValueBoxes', () => {
  it('asks for the six boxes in their fixed order without waiting between them, and holds five', async () => {
    setDocumentsFs(new MemoryFs());
    const asked: string[] = [];
    // Bound before the spy replaces the method: calling indexedDB.open inside the mock would call
    // the mock again without end, and the unbound function would lose its receiver.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      // All are asked for before the first one has opened.
      expect(openedBoxNames()).toEqual([]);
      asked.push(name);
      return open(name, version);
    });

    await openKeyValueBoxes();

    const order = ['appCacheBox', 'feedBackBox', 'chatBox', 'noteBox', 'momentsBox', 'hostBox'];
    expect(asked).toEqual(order.map((n) => `/documents/${n}`));
    // Sorted on both sides because openedBoxNames follows the order of finishing, which may differ
    // from the order of asking.
    expect([...openedBoxNames()].sort()).toEqual([...order].sort());
    expect(Object.keys(appBoxes).sort()).toEqual(['appCacheBox', 'chatBox', 'feedBackBox', 'hostBox', 'noteBox']);
  });

  it('fails when one box cannot be opened, holding no handle for it', async () => {
    const open = indexedDB.open.bind(indexedDB);
    // One name fails and the others open normally. A handle is assigned after its own open
    // resolves, so the failed box leaves no entry in appBoxes.
    vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      if (name.endsWith('/chatBox')) throw new DOMException('disk refused', 'UnknownError');
      return open(name, version);
    });
    await expect(openKeyValueBoxes()).rejects.toThrow('disk refused');
    expect(appBoxes.chatBox).toBeUndefined();
    expect(openedBoxNames()).not.toContain('chatBox');
  });
});

describe('a box', () => {
  it('writes through, so a box opened again reads every change back', async () => {
    const box = await openBox<unknown>('chatBox');
    await box.put('msg_cache_c1', [{ clientMsgID: 'm1', content: { text: 'hi' } }]);
    await box.put('bytes', new Uint8Array([36, 8, 1]));
    await box.put('gone', true);
    await box.put('fistTime', false);
    await box.put('fistTime', true);
    await box.delete('gone');

    // Closes the boxes but keeps their data, so the reads below must come from storage and not
    // from the old handle's memory.
    await resetBoxesForTests();
    const again = await openBox<unknown>('chatBox');
    expect(again).not.toBe(box);
    expect(again.keys().sort()).toEqual(['bytes', 'fistTime', 'msg_cache_c1']);
    expect(again.get('msg_cache_c1')).toEqual([{ clientMsgID: 'm1', content: { text: 'hi' } }]);
    expect(again.get('bytes')).toEqual(new Uint8Array([36, 8, 1]));
    expect(again.get('fistTime')).toBe(true);
    expect(again.containsKey('gone')).toBe(false);

    await again.clear();
    await resetBoxesForTests();
    expect((await openBox('chatBox')).keys()).toEqual([]);
  });

  it('answers a read at once after a write, before the write has settled', async () => {
    const box = await openBox<string>('hostBox');
    const write = box.put('hostHey', '10.0.0.2');
    expect(box.get('hostHey')).toBe('10.0.0.2');
    await write;
  });

  // Both opens start before either has finished, so the second has to join the pending open; the
  // third finds the box already open.
  it('is opened once: a second open answers the same handle', async () => {
    const [a, b] = await Promise.all([openBox('noteBox'), openBox('noteBox')]);
    expect(a).toBe(b);
    expect(await openBox('noteBox')).toBe(a);
  });

  it('keeps boxes apart', async () => {
    await (await openBox('appCacheBox')).put('k', 1);
    expect((await openBox('feedBackBox')).containsKey('k')).toBe(false);
  });
});

describe('a box with a codec', () => {
  // Stores { n: 3 } as the text "n=3"; decode throws on text of another shape, which stands for a
  // damaged entry.
  const codec = {
    encode: (v: { n: number }) => `n=${v.n}`,
    decode: (stored: unknown) => {
      const m = /^n=(\d+)$/.exec(String(stored));
      if (!m) throw new Error('Not enough bytes available.');
      return { n: Number(m[1]) };
    },
  };

  it('stores the encoded form and decodes on read; a damaged entry fails only its own read', async () => {
    registerBoxCodec('callRecords', codec);
    const box = await openBox<{ n: number }>('callRecords');
    await box.put('u1', { n: 3 });
    await box.put('u2', { n: 4 });
    await resetBoxesForTests();

    // The codec is not registered again after the reset, so this handle shows the stored text
    // itself and can plant a damaged value.
    const raw = await openBox<unknown>('callRecords');
    expect(raw.get('u1')).toBe('n=3');
    await raw.put('u2', 'damaged');
    await resetBoxesForTests();

    // Registered again before the box opens, since the reset dropped it.
    registerBoxCodec('callRecords', codec);
    const again = await openBox<{ n: number }>('callRecords');
    expect(again.get('u1')).toEqual({ n: 3 });
    expect(() => again.get('u2')).toThrow('Not enough bytes available.');
  });
});
