/*
 * Checks how names are read through a worker, using a fake one that holds each request until the
 * test settles it. A test installs the fake, starts reads with loadNameReader, lets the requests
 * go out with flush, then answers or fails them and looks at what needsNameReader and namePinyinOf
 * report. The worker factory is reset after each test because it is state the tests share through
 * the imported module. The last test covers the page reading names itself.
 */
import { pinyin } from 'pinyin-pro';
import { afterEach, describe, expect, it } from 'vitest';
import { loadNameReader, namePinyinOf, needsNameReader, setNameReaderWorkerForTests } from './contact_index';
import { readingOf, type ReadAnswer, type ReadRequest } from './name_reading';

/** A worker in the test's hands: it keeps the requests and answers them when told. */
class FakeWorker {
  onmessage: ((ev: MessageEvent<ReadAnswer>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  readonly requests: ReadRequest[] = [];
  terminated = false;

  postMessage(req: ReadRequest): void {
    this.requests.push(req);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the request as the real worker does. */
  answer(req: ReadRequest): void {
    this.onmessage?.({ data: { id: req.id, readings: req.names.map((n) => readingOf(pinyin, n)) } } as MessageEvent<ReadAnswer>);
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function withWorkers(): FakeWorker[] {
  const made: FakeWorker[] = [];
  setNameReaderWorkerForTests(() => {
    const w = new FakeWorker();
    made.push(w);
    return w as unknown as Worker;
  });
  return made;
}

/**
 * A zero timer fires after the pending promise callbacks, so requests posted from them have gone
 * out by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setNameReaderWorkerForTests(null));

describe('names read in the worker', () => {
  it('sends each unread Chinese name once, shares a read under way, and reads them as the dictionary does', async () => {
    const made = withWorkers();
    // Of these six entries only two names go out: the repeat, the empty and null entries and the
    // name without Chinese characters are dropped.
    const first = loadNameReader(['曾小贤', 'Ada', '', null, '曾小贤', '单田芳']);
    // 单田芳 is already in the first request, so only amy李 is sent, and this read stays open until
    // that second request is answered.
    const joined = loadNameReader(['单田芳', 'amy李']);
    await flush();
    expect(made).toHaveLength(1);
    expect(made[0]!.requests.map((r) => r.names)).toEqual([['曾小贤', '单田芳'], ['amy李']]);
    // Until the answer comes, the names read as themselves.
    expect(needsNameReader('曾小贤')).toBe(true);
    expect(namePinyinOf('曾小贤')).toBe('曾小贤');
    made[0]!.answer(made[0]!.requests[0]!);
    await first;
    expect(namePinyinOf('曾小贤')).toBe('zeng xiao xian');
    expect(namePinyinOf('单田芳')).toBe('shan tian fang');
    let joinedDone = false;
    void joined.then(() => (joinedDone = true));
    await flush();
    expect(joinedDone).toBe(false);
    made[0]!.answer(made[0]!.requests[1]!);
    await joined;
    expect(namePinyinOf('amy李')).toBe(readingOf(pinyin, 'amy李'));
    expect(needsNameReader('amy李')).toBe(false);
    // Names read already, and names without Chinese characters, are not asked again.
    await loadNameReader(['曾小贤', 'Bob']);
    expect(made[0]!.requests).toHaveLength(2);
  });

  // The last column says whether the page drops the worker: a load failure terminates it and the
  // retry makes a second, while an error answer keeps it in use. Both rows read the same name, so
  // the first row's reading must be gone before the second row starts.
  it.each([
    ['fails to load', (w: FakeWorker) => w.fail('no script'), true],
    ['answers with an error', (w: FakeWorker) => w.onmessage?.({ data: { id: w.requests[0]!.id, error: 'broken' } } as MessageEvent<ReadAnswer>), false],
  ])('a worker that %s fails the read, and the next read asks again', async (_label, breakIt, replaced) => {
    const made = withWorkers();
    const read = loadNameReader(['张三']);
    await flush();
    breakIt(made[0]!);
    await expect(read).rejects.toThrow(/name reader/);
    expect(needsNameReader('张三')).toBe(true);
    expect(made[0]!.terminated).toBe(replaced);
    const again = loadNameReader(['张三']);
    await flush();
    const w = made[made.length - 1]!;
    expect(made).toHaveLength(replaced ? 2 : 1);
    w.answer(w.requests[w.requests.length - 1]!);
    await again;
    expect(namePinyinOf('张三')).toBe('zhang san');
  });

  it('loads the dictionary in the page where no worker can be made', async () => {
    setNameReaderWorkerForTests(() => {
      throw new Error('no workers here');
    });
    await loadNameReader(['解晓东']);
    // 仇英 was not among the names asked for, so its being readable shows that the page now has the
    // dictionary itself.
    expect(needsNameReader('仇英')).toBe(false);
    expect(namePinyinOf('仇英')).toBe('qiu ying');
  });
});
