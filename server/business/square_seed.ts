import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../context';
import { bannerPng, storeFile } from './official_account';
import { DEMO_ACCOUNTS, THUMB_QUERY } from './seed';
import type { SquarePostStore, StoredSquarePost } from './square_post_store';
import type { BusinessStore } from './store';

/** Where the seeded posts were published: a few hundred metres apart in one city. */
export const SEED_SQUARE_PLACE = { lat: 31.2304, lon: 121.4737 } as const;

/**
 * Lays out a few public posts among the demo accounts once, so that a new user's first tab is not
 * empty: pictures from the file store, a place, likes and a comment. `fileBase` is where the IM
 * server serves its files.
 */
export function seedDemoSquare(posts: SquarePostStore, store: BusinessStore, ctx: ServiceContext, fileBase: string): void {
  const [aster, brook, cedar] = DEMO_ACCOUNTS.map((a) => a.userID) as [string, string, string];
  if (posts.seeded || ![aster, brook, cedar].every((id) => store.get(id))) return;
  const dir = ctx.dataFile('im_files');
  const picture = (base: readonly [number, number, number]) => {
    const name = storeFile(dir, bannerPng(480, 640, base), 'png');
    return { type: 0, original: fileBase + name, thumb: fileBase + name + THUMB_QUERY, duration: 0 };
  };
  const id = () => randomUUID().replace(/-/g, '');
  const hour = 3600_000;
  const now = ctx.now();
  const post = (userID: string, text: string, metas: StoredSquarePost['content']['metas'], ageHours: number, place?: { name: string; dLat: number; dLon: number }): StoredSquarePost => ({
    postID: id(),
    userID,
    content: { type: 0, text, metas },
    likes: [],
    createTime: now - ageHours * hour,
    ...(place ? { lat: SEED_SQUARE_PLACE.lat + place.dLat, lon: SEED_SQUARE_PLACE.lon + place.dLon, locationName: place.name } : {}),
  });
  const park = post(brook, 'A sunny afternoon by the river. 河边的午后阳光正好。', [picture([80, 170, 120]), picture([60, 140, 200])], 30, { name: 'Riverside Park', dLat: 0.002, dLon: 0.001 });
  park.likes.push({ likeID: id(), userID: cedar, time: now - 29 * hour });
  const cafe = post(cedar, 'Found a quiet café for reading. 找到一家适合看书的安静咖啡馆。', [picture([190, 130, 80])], 8, { name: 'Corner Café', dLat: -0.003, dLon: 0.002 });
  const hello = post(aster, 'Hello square! 大家好！', [], 3);
  for (const p of [park, cafe, hello]) posts.addPost(p);
  posts.addComment({ commentID: id(), postID: park.postID, fromUserID: cedar, toUserID: '', content: 'Lovely light!', parentID: '', rootID: '', createTime: now - 28 * hour });
  posts.markSeeded();
}
