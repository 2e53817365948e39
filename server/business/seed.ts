import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../context';
import { bannerPng, storeFile } from './official_account';
import { hashPassword, md5HexOf } from './secrets';
import { ORG_ONLY_PEOPLE, seedOrganization, type OrganizationStore } from './organization';
import type { BusinessStore } from './store';
import type { StoredMoment, WorkMomentStore } from './work_moment_store';

export interface DemoAccount {
  userID: string;
  account: string;
  areaCode: string;
  phoneNumber: string;
  nickname: string;
  gender: number;
}

/** The accounts seeded into an empty data folder; the IM side may seed friends and groups of these IDs. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = Object.freeze([
  { userID: '1000001', account: 'aster', areaCode: '+86', phoneNumber: '13800000001', nickname: 'Aster', gender: 0 },
  { userID: '1000002', account: 'brook', areaCode: '+86', phoneNumber: '13800000002', nickname: 'Brook', gender: 1 },
  { userID: '1000003', account: 'cedar', areaCode: '+86', phoneNumber: '13800000003', nickname: 'Cedar', gender: 1 },
]);

/** The customer-service account named by "/common/getServiceList". */
export const SERVICE_ACCOUNT: DemoAccount = Object.freeze({
  userID: '1000000',
  account: 'service',
  areaCode: '+86',
  phoneNumber: '13800000000',
  nickname: 'Tavrin Service',
  gender: 1,
});

/** The group the demo accounts share. */
export const DEMO_GROUP_NAME = 'Tavrin Demo';

/** Password of the seeded accounts: a setting of the local service. */
export function demoPassword(): string {
  return process.env.TAVRIN_DEMO_PASSWORD || 'Tavrin123';
}

/**
 * Seeds the demo accounts when the data folder had no business state yet; the IM side, when it
 * can, makes them friends of one another and members of one group.
 */
export async function seedDemoAccounts(store: BusinessStore, ctx: ServiceContext): Promise<void> {
  if (!store.isFresh || store.allUsers().length > 0) return;
  const md5 = md5HexOf(demoPassword());
  const accounts = [SERVICE_ACCOUNT, ...DEMO_ACCOUNTS];
  const hashes = await Promise.all(accounts.map(() => hashPassword(md5)));
  accounts.forEach((a, i) => {
    const u = store.createUser({ ...a, passwordHash: hashes[i]! });
    ctx.im.upsertUser({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL });
  });
  const ids = DEMO_ACCOUNTS.map((a) => a.userID);
  for (let i = 0; i < ids.length; i++) for (let j = i + 1; j < ids.length; j++) ctx.im.seedFriendship?.(ids[i]!, ids[j]!);
  ctx.im.seedGroup?.({ groupName: DEMO_GROUP_NAME, ownerUserID: ids[0]!, memberUserIDs: ids });
}

/**
 * Seeds the company directory when the data folder had none: its people who are not demo
 * accounts get accounts of their own (with the demo password), then the departments are laid out.
 */
export async function seedDemoOrganization(org: OrganizationStore, store: BusinessStore, ctx: ServiceContext): Promise<void> {
  if (!org.isFresh || org.departments.length > 0) return;
  const md5 = md5HexOf(demoPassword());
  const missing = ORG_ONLY_PEOPLE.filter((p) => !store.findByAccount(p.account) && !store.get(p.userID));
  const hashes = await Promise.all(missing.map(() => hashPassword(md5)));
  missing.forEach((p, i) => {
    const u = store.createUser({ ...p, passwordHash: hashes[i]! });
    ctx.im.upsertUser({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL });
  });
  seedOrganization(org, store, ctx.now());
}

/** The thumbnail form of a picture address, as the app posts it. */
export const THUMB_QUERY = '?type=image&width=420&height=420';

/**
 * Lays out a few moments among the demo accounts once, so that the timeline is not empty: a public
 * one with pictures, likes and a reply, a text-only one, and one that only one colleague may see.
 * `fileBase` is the address files of the IM server are served under; the pictures are put there.
 * Their message-log entries count as read.
 */
export function seedDemoMoments(moments: WorkMomentStore, store: BusinessStore, ctx: ServiceContext, fileBase: string): void {
  const [aster, brook, cedar] = DEMO_ACCOUNTS.map((a) => a.userID) as [string, string, string];
  if (moments.seeded || ![aster, brook, cedar].every((id) => store.get(id))) return;
  const dir = ctx.dataFile('im_files');
  const picture = (base: readonly [number, number, number]) => {
    const name = storeFile(dir, bannerPng(480, 360, base), 'png');
    return { original: fileBase + name, thumb: fileBase + name + THUMB_QUERY };
  };
  const hour = 3600_000;
  const now = ctx.now();
  const id = () => randomUUID().replace(/-/g, '');
  const read = (m: StoredMoment, ownerID: string, type: number, actorID: string, time: number, commentID?: string) =>
    moments.addLog({ id: id(), ownerID, workMomentID: m.workMomentID, type, actorID, time, ...(commentID ? { commentID } : {}), read: true });

  const office: StoredMoment = {
    workMomentID: id(),
    userID: aster,
    content: { type: 0, metas: [picture([40, 110, 230]), picture([200, 90, 60]), picture([50, 160, 90])], text: 'The new office is ready: come and see the meeting rooms! 新办公室准备好了，欢迎来参观会议室！' },
    likes: [
      { userID: brook, likeTime: now - 70 * hour },
      { userID: cedar, likeTime: now - 69 * hour },
    ],
    comments: [],
    atUserIDs: [],
    permission: 0,
    permissionUserIDs: [],
    createTime: now - 72 * hour,
  };
  const looks = { commentID: id(), userID: brook, replyUserID: '', content: 'Looks great!', createTime: now - 70 * hour };
  const thanks = { commentID: id(), userID: aster, replyUserID: brook, content: 'Thanks, see you on Monday.', createTime: now - 68 * hour };
  office.comments.push(looks, thanks);
  moments.add(office);
  read(office, aster, 1, brook, now - 70 * hour);
  read(office, aster, 1, cedar, now - 69 * hour);
  read(office, aster, 3, brook, looks.createTime, looks.commentID);
  read(office, brook, 3, aster, thanks.createTime, thanks.commentID);

  const lunch: StoredMoment = {
    workMomentID: id(),
    userID: brook,
    content: { type: 0, metas: [], text: 'Team lunch on Friday, who is in? 周五团队午餐，谁来？' },
    likes: [],
    comments: [{ commentID: id(), userID: cedar, replyUserID: '', content: 'Count me in.', createTime: now - 20 * hour }],
    atUserIDs: [],
    permission: 0,
    permissionUserIDs: [],
    createTime: now - 24 * hour,
  };
  moments.add(lunch);
  read(lunch, brook, 3, cedar, now - 20 * hour, lunch.comments[0]!.commentID);

  const plan: StoredMoment = {
    workMomentID: id(),
    userID: cedar,
    content: { type: 0, metas: [picture([120, 80, 200])], text: 'A first draft of the quarterly plan, for Aster to look at.' },
    likes: [],
    comments: [],
    atUserIDs: [aster],
    permission: 2,
    permissionUserIDs: [aster],
    createTime: now - 5 * hour,
  };
  moments.add(plan);
  read(plan, aster, 2, cedar, plan.createTime);
  moments.markSeeded();
}
