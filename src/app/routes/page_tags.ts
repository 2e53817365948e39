/**
 * Tag stacks of the routes that can stand on themselves. The opener pushes a fresh tag, the
 * route's binding and page register and find their controller under it, and the navigator
 * removes the route's own tag (by value) when the route goes.
 */

let lastTagMillis = 0;

/** "_" + epoch millis; two tags asked for in the same millisecond still differ. */
function freshTag(): string {
  const now = Date.now();
  lastTagMillis = now > lastTagMillis ? now : lastTagMillis + 1;
  return `_${lastTagMillis}`;
}

export class PageTagStack {
  private tags: string[] = [];

  constructor(readonly label: string) {}

  /** Appends a new tag and returns it. */
  push(): string {
    const tag = freshTag();
    this.tags.push(tag);
    return tag;
  }

  /** The newest tag, or undefined when no page of the route is open. */
  top(): string | undefined {
    return this.tags.length ? this.tags[this.tags.length - 1] : undefined;
  }

  /** Removes one tag by value, wherever it stands; a missing tag is ignored. */
  remove(tag: string | undefined): boolean {
    if (tag === undefined) return false;
    const at = this.tags.lastIndexOf(tag);
    if (at < 0) return false;
    this.tags.splice(at, 1);
    return true;
  }

  get length(): number {
    return this.tags.length;
  }

  values(): readonly string[] {
    return [...this.tags];
  }

  clear(): void {
    this.tags = [];
  }
}

export const chatPageTags = new PageTagStack('chat');
export const userProfilePageTags = new PageTagStack('userProfile');
export const userMomentsPageTags = new PageTagStack('userMoments');
export const momentDetailPageTags = new PageTagStack('momentDetail');
export const momentsListPageTags = new PageTagStack('momentsList');
export const followerListPageTags = new PageTagStack('followerList');
export const squareUserPageTags = new PageTagStack('squareUser');

export const allPageTagStacks: readonly PageTagStack[] = [
  chatPageTags,
  userProfilePageTags,
  userMomentsPageTags,
  momentDetailPageTags,
  momentsListPageTags,
  followerListPageTags,
  squareUserPageTags,
];

/** Pushes the tag of a chat page about to be opened. */
export function newChatPageTag(): string {
  return chatPageTags.push();
}

export function resetPageTagsForTests(): void {
  for (const stack of allPageTagStacks) stack.clear();
}
