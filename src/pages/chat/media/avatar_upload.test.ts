/*
 * Checks cropCompressUpload against fake crop, compress and upload functions, without real files
 * or a network. Each test builds its fakes with deps(), then inspects the returned path and URL,
 * the recorded uploads or the rejection. The cases are a still picture, a GIF, a cancelled crop,
 * an unreadable answer and a failed upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { cropCompressUpload, type AvatarDeps } from './avatar_upload';

function deps(over: Partial<AvatarDeps> = {}) {
  const uploads: Array<{ filePath: string; name: string }> = [];
  const d: AvatarDeps = {
    // Throws so that a test fails if the upload path ever asks for a picker.
    pickers: () => {
      throw new Error('no pickers here');
    },
    crop: vi.fn(async (p: string) => p.replace(/\.\w+$/, '.cropped.jpg')),
    compress: vi.fn(async (p: string) => `/documents/cache/${p.split('/').pop()}`),
    sdk: {
      uploadFile: vi.fn(async (a: { filePath: string; name: string }) => {
        uploads.push(a);
        return JSON.stringify({ url: 'http://files/object/abc.jpg' });
      }),
    },
    wrap: (fn) => fn(),
    toast: () => undefined,
    showError: () => undefined,
    ...over,
  };
  return { d, uploads };
}

describe('cropCompressUpload', () => {
  it('crops, compresses and uploads under the base name only', async () => {
    const { d, uploads } = deps();
    const r = await cropCompressUpload('/documents/picked/me.png', 30, d);
    // The returned path is the cropped file, while the file uploaded is its compressed copy in the
    // cache folder.
    expect(r).toEqual({ path: '/documents/picked/me.cropped.jpg', url: 'http://files/object/abc.jpg' });
    expect(d.compress).toHaveBeenCalledWith('/documents/picked/me.cropped.jpg', 30);
    expect(uploads).toEqual([expect.objectContaining({ filePath: '/documents/cache/me.cropped.jpg', name: 'me.cropped.jpg' })]);
  });

  it('uploads an avatar GIF without cropping and without compression', async () => {
    const { d, uploads } = deps();
    const r = await cropCompressUpload('/documents/picked/wave.gif', 80, d);
    expect(d.crop).not.toHaveBeenCalled();
    expect(d.compress).not.toHaveBeenCalled();
    expect(uploads[0]).toMatchObject({ filePath: '/documents/picked/wave.gif', name: 'wave.gif' });
    expect(r.path).toBe('/documents/picked/wave.gif');
  });

  it('a cancelled crop uploads nothing', async () => {
    const { d, uploads } = deps({ crop: async () => null });
    expect(await cropCompressUpload('/documents/picked/me.png', 80, d)).toEqual({ path: null, url: null });
    expect(uploads).toEqual([]);
  });

  it('an answer without a URL gives none; an upload error reaches the caller', async () => {
    const { d } = deps({ sdk: { uploadFile: async () => 'not json' } });
    expect((await cropCompressUpload('/documents/picked/me.png', 80, d)).url).toBeNull();
    // The rejection starts inside the wrapped function, so this also shows that neither the
    // wrapper nor the answer parsing swallows it.
    const failing = deps({ sdk: { uploadFile: async () => Promise.reject(new Error('network')) } });
    await expect(cropCompressUpload('/documents/picked/me.png', 80, failing.d)).rejects.toThrow('network');
  });
});
