import type { ServiceContext } from '../context';
import { hashPassword, md5HexOf } from './secrets';
import { ORG_ONLY_PEOPLE, seedOrganization, type OrganizationStore } from './organization';
import type { BusinessStore } from './store';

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
