/*
 * Checks the complaint form and the picture preview without a screen, file picker or server. Each
 * case builds its logic through one helper that injects fakes and runs onInit, then drives the
 * public methods and looks at the recorded toasts, submissions and close results. The preview
 * cases work on a real complaint logic, since both share its picture list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { ComplaintFeedbackLogic, PreviewSelectedPictureLogic, type ComplaintDeps } from './complaint_logic';

/**
 * The caller's deps are spread last, so a case can override a single fake. The returned submit is
 * the default spy; a case that passes its own must assert on that one.
 */
function logicFor(args: unknown, deps: Partial<ComplaintDeps> = {}) {
  const toasts: string[] = [];
  const submit = vi.fn(async () => true);
  const close = vi.fn();
  const l = new ComplaintFeedbackLogic({ routeArguments: () => args, toast: (t) => void toasts.push(t), submit, close, open: () => undefined, withLoading: (w) => w(), ...deps });
  l.onInit();
  return { l, toasts, submit, close };
}

const pics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `/documents/complaints/${from + i}.png` }));

beforeEach(() => setTranslationLocale('en_US'));

describe('the complaint page', () => {
  it('a description of spaces counts as empty: the focus moves there and nothing is sent', async () => {
    const t = logicFor({ type: 0, reportUserId: '' });
    const focus = vi.fn();
    t.l.focusDescription = focus;
    t.l.description.setText('   ');
    await t.l.submit();
    expect(focus).toHaveBeenCalled();
    expect(t.toasts).toEqual(['Please write a description']);
    expect(t.submit).not.toHaveBeenCalled();
  });

  // Type 0 needs no pictures, while types 1 and 2 need three, so two are refused and three pass.
  // The text " why " must arrive trimmed as "why".
  it.each([
    [0, 0, true],
    [1, 2, false],
    [2, 2, false],
    [1, 3, true],
  ])('type %i with %i pictures is sent: %j', async (type, n, sent) => {
    const t = logicFor({ type, reportUserId: type ? 'u1' : '' }, { pickFromAlbum: async () => pics(n) });
    await t.l.pickFromAlbum();
    t.l.description.setText(' why ');
    await t.l.submit();
    expect(t.submit).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      expect(t.submit).toHaveBeenCalledWith('why', pics(n), type ? 'u1' : '', type);
      expect(t.close).toHaveBeenCalledWith(true);
    }
  });

  it.each([
    ['accepted', async () => true, true],
    ['refused', async () => false, false],
    ['failed', async () => Promise.reject(new Error('offline')), false],
  ])('the page waits for the server and closes as %s', async (_, answer, result) => {
    // The fake server hangs until release is called, which lets the case look at the page in the
    // middle of a send.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const submit = vi.fn(async () => {
      await held;
      return answer();
    });
    const t = logicFor({ type: 0, reportUserId: '' }, { submit });
    t.l.description.setText('slow');
    const sent = t.l.submit();
    // The second submit comes while the first is still waiting, so it must return without reaching
    // the server: no close yet and one call.
    void t.l.submit();
    expect([t.close.mock.calls.length, submit.mock.calls.length]).toEqual([0, 1]);
    release();
    await sent;
    expect(t.close.mock.calls).toEqual([[result]]);
  });

  it('takes at most 9 pictures; removing one makes room again', async () => {
    // The album fake fills all the room it is offered, nine pictures, so the first photo is
    // refused. Removing index 4 leaves eight, and the next photo lands at the end.
    const t = logicFor({ type: 1, reportUserId: 'u' }, { pickFromAlbum: async (room) => pics(room), takePhoto: async () => ({ path: '/documents/complaints/photo.png' }) });
    await t.l.pickFromAlbum();
    await t.l.takePhoto();
    expect(t.l.pictures).toHaveLength(9);
    t.l.removePictureAt(4);
    await t.l.takePhoto();
    expect(t.l.pictures.map((p) => p.path).at(-1)).toBe('/documents/complaints/photo.png');
  });

  it('the route needs its type and target', () => {
    expect(() => logicFor({})).toThrow(TypeError);
  });
});

describe('the picture preview', () => {
  it('deleting the last of three shows 2/2; deleting the only one closes the preview', async () => {
    const t = logicFor({ type: 1, reportUserId: 'u' }, { pickFromAlbum: async () => pics(3) });
    await t.l.pickFromAlbum();
    const close = vi.fn();
    const p = new PreviewSelectedPictureLogic(t.l, () => ({ currentIndex: 2 }), close);
    p.onInit();
    p.deleteCurrent();
    // Index 2 of three is deleted, so the index falls back to 1, shown as 2 of 2.
    expect([p.shownIndex + 1, t.l.pictures.length]).toEqual([2, 2]);
    t.l.removePictureAt(0);
    p.deleteCurrent();
    expect(t.l.pictures).toEqual([]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
