import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { installStyleSheet } from '../../common/style_sheet';

/**
 * The fixed look of the list's rows as classes: rows mount and unmount by the dozen while the list
 * scrolls, and one class is far cheaper to apply than the same dozen inline declarations. Boxes
 * are positioned only where something is placed in them (the open actions, the pin mark): every
 * positioned box is one more layer to paint and hit-test in each scrolled frame. The rows' swipe
 * needs vertical pans only: that is set once on the list, which every row takes it from, since a
 * touch-action on each row is one more hit-test region for each row drawn.
 */
const CONVERSATION_CSS = `
.conv-list{touch-action:pan-y}
.conv-swipe{overflow:clip;user-select:none;-webkit-user-select:none}
.conv-swipe.shown{position:relative;overflow:hidden}
.conv-swipe-actions{position:absolute;top:0;bottom:0;right:0;display:flex}
.conv-swipe-action{min-width:0;border:none;margin:0;padding:0 4px;color:${AppStyles.white};font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;cursor:pointer}
.conv-swipe-content{background:${AppStyles.white};cursor:pointer;transition:transform 200ms ease-out}
.conv-swipe.shown>.conv-swipe-content{position:relative}
.conv-swipe-content.dragging{transition:none}
.conv-row{display:flex;align-items:center;box-sizing:border-box;height:${sh(60)};padding:0 ${sw(8)}}
.conv-row.pinned{position:relative;height:${sh(68)};padding-bottom:${sh(8)}}
.conv-col{flex:1;min-width:0;margin-left:${sw(12)}}
.conv-line{display:flex;align-items:center;min-width:0}
.conv-line2{margin-top:${sh(3)}}
.conv-preview{flex:0 1 auto;min-width:0;margin-right:${sw(4)};max-width:${sw(247)};color:${AppStyles.tsTextGrey14.color};font-size:${AppStyles.tsTextGrey14.fontSize}px}
.conv-end{margin-left:auto}
.conv-text{display:inline-block;max-width:100%;white-space:nowrap;overflow:hidden}
.conv-name{max-width:${sw(180)};min-width:0}
.conv-name-text{text-overflow:ellipsis;color:${AppStyles.tsTextDark17.color};font-size:${AppStyles.tsTextDark17.fontSize}px}
.conv-time-text{margin-left:auto;text-overflow:clip;color:${AppStyles.tsTextGrey12.color};font-size:${AppStyles.tsTextGrey12.fontSize}px}
.conv-accent{color:${AppStyles.tsAccent14.color};font-size:${AppStyles.tsAccent14.fontSize}px}
.conv-pin-box{position:absolute;top:0;left:0;right:${sw(6)};height:${sh(68)};pointer-events:none}
.conv-pin{position:absolute;top:0;right:0;width:${sw(8.29)};height:${sw(8.29)};background:${AppStyles.accent};clip-path:polygon(0 0,100% 0,100% 100%)}
`;

export function installConversationCss(): void {
  installStyleSheet('conversation-list', CONVERSATION_CSS);
}
