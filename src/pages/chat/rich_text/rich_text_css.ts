import { installStyleSheet } from '../../../common/style_sheet';

/** The fixed look of message text, as classes (bubbles and list rows mount it by the hundred). */
const RICH_TEXT_CSS = `
.rt-text{min-width:0;text-align:left;white-space:pre-wrap;overflow-wrap:anywhere}
.rt-text.one-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.rt-text.no-select{user-select:none;-webkit-user-select:none}
.rt-link{cursor:pointer}
`;

export function installRichTextCss(): void {
  installStyleSheet('rich-text', RICH_TEXT_CSS);
}
