import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import { BizCode, BizError } from './errors';
import { reqText, signedInRoute } from './http';
import type { BusinessStore } from './store';

interface SquareData {
  /** follower userID → the userIDs they follow. */
  follows: Record<string, string[]>;
}

/** Who follows whom on the square. This service keeps no square posts. */
export class SquareStore {
  private readonly doc: JsonDoc<SquareData>;

  constructor(ctx: ServiceContext) {
    this.doc = new JsonDoc<SquareData>(ctx.dataFile('square.json'), () => ({ follows: {} }));
    this.doc.data.follows ??= {};
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  follows(follower: string, followed: string): boolean {
    return this.doc.data.follows[follower]?.includes(followed) ?? false;
  }

  /** Follows or stops following; answers whether the follower follows afterwards. */
  toggle(follower: string, followed: string): boolean {
    const list = (this.doc.data.follows[follower] ??= []);
    const i = list.indexOf(followed);
    if (i >= 0) list.splice(i, 1);
    else list.push(followed);
    this.doc.save();
    return i < 0;
  }

  followingOf(userID: string): string[] {
    return this.doc.data.follows[userID] ?? [];
  }

  followersOf(userID: string): string[] {
    return Object.entries(this.doc.data.follows).flatMap(([follower, list]) => (list.includes(userID) ? [follower] : []));
  }
}

/** 0 none, 1 I follow them, 2 they follow me, 3 both. */
export function followStatus(square: SquareStore, me: string, other: string): number {
  return (square.follows(me, other) ? 1 : 0) + (square.follows(other, me) ? 2 : 0);
}

export function registerSquareRoutes(app: FastifyInstance, deps: { store: BusinessStore; square: SquareStore }): void {
  const { store, square } = deps;
  const known = (userID: string): string => {
    const u = store.get(userID);
    if (!u || u.cancelledAt !== undefined) throw new BizError(BizCode.argsError, 'no such user');
    return u.userID;
  };
  const active = (ids: string[]): string[] => ids.filter((id) => store.get(id)?.cancelledAt === undefined && store.get(id));

  signedInRoute(app, store, '/square/follower/stat', ({ body }) => {
    const userID = known(reqText(body, 'userID'));
    const following = active(square.followingOf(userID));
    const followers = active(square.followersOf(userID));
    return { followerCount: followers.length, followingCount: following.length, mutualFollowCount: following.filter((id) => followers.includes(id)).length };
  });

  signedInRoute(app, store, '/square/follower/get', ({ body, user }) => {
    const userID = known(reqText(body, 'userID'));
    return { status: followStatus(square, user.userID, userID), posts: [] };
  });

  signedInRoute(app, store, '/square/follower/set', ({ body, user }) => {
    const followed = known(reqText(body, 'followedUserID'));
    if (followed === user.userID) throw new BizError(BizCode.argsError, 'cannot follow yourself');
    square.toggle(user.userID, followed);
    return { status: followStatus(square, user.userID, followed) };
  });
}
