/**
 * Sending media through the real app's album: a 12-megapixel photo (compressed in the app's
 * picture worker to its 1280 × 720 box at quality 80) and a 720p clip above the size the app sends
 * as it is (scaled to 960 wide at 600 kbit/s, 24 frames a second), each from the pick to the
 * gateway's answer to its message. Against a static page that does the same to the same file
 * (a canvas re-encode of the photo to the same size, the clip through the browser's codecs with
 * the same settings), uploads it in one bare fetch and sends its message on a bare gateway socket.
 */
import { pathToFileURL } from 'node:url';
import { launchBrowser, median, reportAgainst, RUNS } from './lib';
import { sendingBench, withStaticPage } from './upload';

const CLIP_SECONDS = Number(process.env.BENCH_CLIP_SECONDS ?? 12);
/** What the app sends as it is (15 MiB): the clip must lie above it to be scaled. */
const COPY_LIMIT = 15 * 1024 * 1024;

async function fixtures(url: string): Promise<{ photo: Buffer; clip: Buffer }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(0);
    await page.goto(`${url}?view=fixtures`);
    const photo = Buffer.from((await page.evaluate('window.__photo()')) as string, 'base64');
    const clip = Buffer.from((await page.evaluate(`window.__clip(${CLIP_SECONDS})`)) as string, 'base64');
    return { photo, clip };
  } finally {
    await browser.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export async function mediaBench(): Promise<void> {
  await withStaticPage(async (url) => {
    const { photo, clip } = await fixtures(url);
    const photos = await sendingBench({ entry: 'album', work: 'photo', runs: RUNS, name: 'photo.jpg', bytes: photo }, url);
    reportAgainst(`12 MP photo (${mb(photo.length)}) picked in the album to its message answered, vs a canvas re-encode to the same size and a bare upload and send`, photos.ours, photos.baseline);
    if (clip.length <= COPY_LIMIT) throw new Error(`the clip (${mb(clip.length)}) is not above the size the app sends as it is`);
    const clips = await sendingBench({ entry: 'album', work: 'clip', runs: RUNS, name: 'clip.mp4', bytes: clip }, url);
    reportAgainst(
      `${CLIP_SECONDS} s 720p clip (${mb(clip.length)}) picked in the album to its message answered, vs the same scaling by the browser's codecs and a bare upload and send`,
      clips.ours,
      clips.baseline,
      'ms',
      `app ${(median(clips.ours) / (CLIP_SECONDS * 1000)).toFixed(2)} × the clip's length`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await mediaBench();
}
