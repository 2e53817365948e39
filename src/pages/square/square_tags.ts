import { followerListPageTags, squareUserPageTags } from '../../app/routes/page_tags';

/** Tags of the square's detail pages: each opened page has its own, so pages of one post can stand on each other. */
let lastDetail = 0;

export function squareDetailPageTag(): string {
  lastDetail += 1;
  return `_squareDetail${lastDetail}`;
}

/** The tag stacks of the square's pages that stand on themselves. */
export const squareUserTags = squareUserPageTags;
export const squareFollowerListTags = followerListPageTags;
