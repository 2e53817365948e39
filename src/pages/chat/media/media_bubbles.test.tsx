/*
 * Checks the size rules, URL helpers, upload ring and picture sources of the media bubbles. The
 * pure functions run through tables of inputs and results, while the components are rendered and
 * examined by test ID. The picture tests install an in-memory file system for their own duration
 * and remove it afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { faceDisplaySize, FaceMessageBubble, pictureDisplaySize, videoCoverSize, PictureMessageView, sizedThumbnailUrl, UploadProgressOverlay, urlOrigin, type ProgressEvent } from './media_bubbles';

/**
 * A fixed screen keeps the height limit for pictures independent of the test machine: 2 × 120 ×
 * 812 / 375, about 519.7.
 */
const screen375 = { width: 375, height: 812, scaleWidth: 1, scaleHeight: 1, scaleRadius: 1, shortestSide: 375 };

describe('media bubble sizes', () => {
  // 1000 × 5000 scales to 120 × 600, which is over the limit and becomes a square; 1000 × 4000
  // scales to 480 and stays. 60 × 2000 is not widened, but its height is over the limit, so it
  // becomes 60 × 60.
  it.each([
    [1000, 5000, 120, 120],
    [1000, 4000, 120, 480],
    [60, 2000, 60, 60],
    [80, 50, 80, 50],
    [null, null, 120, 120],
    [0, 0, 120, 120],
  ])('a %s × %s picture shows at %d × %d', (w, h, width, height) => {
    expect(pictureDisplaySize(w, h, screen375)).toEqual({ width, height });
  });

  // Faces have no height limit: 80 × 200 stays as it is, and only a width above 120 scales both
  // sides down.
  it.each([
    [240, 120, 120, 60],
    [80, 200, 80, 200],
    // A face with no size gets a sensible box, not 1 × 1.
    [undefined, undefined, 120, 120],
  ])('a %s × %s face shows at %d × %d', (w, h, width, height) => {
    expect(faceDisplaySize(w, h)).toEqual({ width, height });
  });

  it('face data that is not JSON gives an empty bubble', () => {
    render(<FaceMessageBubble data="not json" isMine />);
    expect(screen.getByTestId('chat-face-bubble').childElementCount).toBe(0);
  });
});

describe('picture URLs', () => {
  // The ending is compared in lower case while the URL keeps its own letters. The old query is
  // dropped in both cases.
  it.each([
    ['http://h/a/B.GIF?x=1', 'http://h/a/B.GIF'],
    ['http://h/a/b.png?x=1', 'http://h/a/b.png?height=960&width=960&type=image'],
  ])('%s sized 960 is %s', (url, out) => {
    expect(sizedThumbnailUrl(url, 960)).toBe(out);
  });

  // The port belongs to the origin. An empty string returns early, and text that is no URL makes
  // the parser throw, which also ends in an empty string.
  it.each([
    ['https://files.example:8443/a/b.png?q', 'https://files.example:8443/'],
    ['', ''],
    ['not a url', ''],
  ])('the origin of %j is %j', (url, origin) => {
    expect(urlOrigin(url)).toBe(origin);
  });
});

describe('UploadProgressOverlay', () => {
  it('shows the percentage of its own message, spins at 1 and goes at 100', () => {
    const progress = new Subject<ProgressEvent>();
    render(<UploadProgressOverlay progress={progress} kind="picture" isMine width={100} height={100} clientMsgID="m1" />);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // An event for another message must leave the ring hidden, because one stream serves several
    // messages.
    act(() => progress.next({ msgId: 'other', value: 40 }));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    act(() => progress.next({ msgId: 'm1', value: 40 }));
    expect(screen.getByTestId('progress-ring').getAttribute('data-value')).toBe('40');
    // The value 1 means busy without a known share, so the ring gets no value and spins instead of
    // showing 1 %.
    act(() => progress.next({ msgId: 'm1', value: 1 }));
    expect(screen.getByTestId('progress-ring').getAttribute('data-value')).toBe('');
    act(() => progress.next({ msgId: 'm1', value: 100 }));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('starts spinning when it starts busy', () => {
    // No stream is passed, so the spinning comes from the starting value alone.
    render(<UploadProgressOverlay kind="video" startBusy isMine={false} width={100} height={100} clientMsgID="m1" />);
    expect(screen.getByTestId('progress-ring').getAttribute('data-value')).toBe('');
  });
});

describe('PictureMessageView sources', () => {
  const url = 'http://files.example/object/abc.png';
  const picture = (over: Record<string, unknown> = {}) => ({
    clientMsgID: 'p1',
    contentType: 102,
    exMap: {},
    pictureElem: { sourcePath: '/documents/cache/abc.png', sourcePicture: { width: 80, height: 50, url }, bigPicture: { url }, snapshotPicture: { url } },
    ...over,
  });

  it("a received message's local path is never used", async () => {
    const { MemoryFs, setDocumentsFs } = await import('../../../platform/fs/index');
    const fs = new MemoryFs();
    // The file exists and the mark below says it may be shown, so the only thing left to rule it
    // out is that the message is not an own one.
    await fs.writeBytes('/documents/cache/abc.png', new Uint8Array([1]));
    setDocumentsFs(fs);
    try {
      render(<PictureMessageView message={picture({ exMap: { 'validPath_/documents/cache/abc.png': true } })} isMine={false} />);
      const img = await screen.findByTestId('network-image');
      expect(img.getAttribute('src')).toBe(`${url}?height=960&width=960&type=image`);
      expect(screen.queryByTestId('local-image')).toBeNull();
    } finally {
      // Done in finally, so a failed expectation does not leave this file system to the next test.
      setDocumentsFs(null);
    }
  });

  it('an own picture marked not showable stays on the network picture even when its file is back', async () => {
    const { MemoryFs, setDocumentsFs } = await import('../../../platform/fs/index');
    const fs = new MemoryFs();
    await fs.writeBytes('/documents/cache/abc.png', new Uint8Array([1]));
    setDocumentsFs(fs);
    try {
      render(<PictureMessageView message={picture({ exMap: { 'validPath_/documents/cache/abc.png': false } })} isMine />);
      // Has to wait: an own picture without a positive mark renders nothing until the check of its
      // path has resolved. The stored false answers that check before the file system is asked.
      expect(await screen.findByTestId('network-image')).toBeTruthy();
      expect(screen.queryByTestId('local-image')).toBeNull();
    } finally {
      setDocumentsFs(null);
    }
  });
});

describe('videoCoverSize', () => {
  // Missing sides count as 1, giving a square. 1280 × 720 gives 120 × 720 / 1280 = 67.5, 360 ×
  // 1280 would give about 427 and is cut to 240, and a zero width counts as 1 and meets the same
  // limit.
  it.each([
    [undefined, undefined, 120, 120],
    [1280, 720, 120, 67.5],
    [360, 1280, 120, 240],
    [0, 720, 120, 240],
  ])('a video of %s × %s gets a %s × %s cover', (w, h, width, height) => {
    expect(videoCoverSize(w, h)).toEqual({ width, height });
  });
});
