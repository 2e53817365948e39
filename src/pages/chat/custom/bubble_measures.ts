import { sr, sw } from '../../../common/screen';

/** Widest row content: meeting cards, notices, the quote strip. */
export const BUBBLE_MAX_WIDTH = 247;

/** Which corners are rounded (top-left, top-right, bottom-right, bottom-left): all but the top one on the sender's side. */
export function roundedCorners(isMine: boolean): [boolean, boolean, boolean, boolean] {
  return isMine ? [true, false, true, true] : [false, true, true, true];
}

/** Radius 6 on three corners, the top corner on the sender's side square. */
export function sideRadius(isMine: boolean): string {
  return roundedCorners(isMine)
    .map((rounded) => (rounded ? sr(6) : '0'))
    .join(' ');
}

export const CARD_BORDER = '1px solid #E8EAEF';

export const bubbleMaxWidth = (): string => sw(BUBBLE_MAX_WIDTH);
