import { sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { installStyleSheet } from '../../common/style_sheet';

const R = sr(6);
/** The widest a bubble's text runs: the bubble's width less its padding. */
const BUBBLE_TEXT_MAX_WIDTH = 247 - 24;

/**
 * The fixed look of a message row as classes: a row that comes in is built while its frame waits,
 * and one class costs far less to apply and to style than the same declarations inline on every
 * element of the row.
 */
const CHAT_ROW_CSS = `
.chat-row{box-sizing:border-box;padding:0 ${sw(10)} ${sw(20)}}
.chat-row-header{display:flex;justify-content:center;margin-bottom:${sw(20)}}
.chat-time-header{color:${AppStyles.tsTextGrey12.color};font-size:${AppStyles.tsTextGrey12.fontSize}px;background:${AppStyles.bubbleOther};border-radius:4px;padding:2px ${sw(6)}}
.chat-side{display:flex;align-items:flex-start}
.chat-side.mine{justify-content:flex-end}
.chat-col{display:flex;flex-direction:column;min-width:0}
.chat-col.peer{margin-left:${sw(10)};align-items:flex-start}
.chat-col.mine{align-items:flex-end}
.chat-name-line{display:flex;align-items:center;color:${AppStyles.tsTextGrey12.color};font-size:${AppStyles.tsTextGrey12.fontSize}px}
.chat-name-line.mine{flex-direction:row-reverse}
.chat-line{display:flex;align-items:center;gap:${sw(4)};margin-top:${sw(4)}}
.chat-body{min-width:0}
.chat-own-avatar{margin-left:${sw(10)}}
.chat-bubble{box-sizing:border-box;max-width:${sw(247)};padding:${sw(10)} ${sw(12)};min-width:0}
.chat-bubble.send{background:${AppStyles.bubbleMine};border-radius:${R} 0 ${R} ${R}}
.chat-text-isolate{unicode-bidi:isolate}
.chat-text{max-width:${sw(BUBBLE_TEXT_MAX_WIDTH)};color:${AppStyles.tsTextDark17.color};font-size:${AppStyles.tsTextDark17.fontSize}px}
.chat-bubble.receiver{background:${AppStyles.bubbleOther};border-radius:0 ${R} ${R} ${R}}
`;

export function installChatRowCss(): void {
  installStyleSheet('chat-rows', CHAT_ROW_CSS);
}
