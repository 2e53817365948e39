/*
 * Builds one style sheet text from the app's colours and search font size when the module loads,
 * then adds it to the page on request.
 */
import { AppStyles } from '../styles/app_styles';
import { installStyleSheet } from '../style_sheet';

/** Rules that inline styles cannot express (placeholders, keyframes), added to the page once. */
const KIT_CSS = `
.kit-search-input::placeholder{color:${AppStyles.textGrey};font-size:${AppStyles.tsTextGrey17.fontSize}px;opacity:1}
.kit-search-input:disabled{color:${AppStyles.textDark};-webkit-text-fill-color:currentColor;opacity:1}
@keyframes kit-spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}
@keyframes kit-fade-tick{0%{opacity:1}100%{opacity:.2}}
.kit-scroll{overflow-y:auto;overscroll-behavior:contain;-webkit-overflow-scrolling:touch;scrollbar-width:none}
.kit-scroll::-webkit-scrollbar{display:none}
.kit-tap{cursor:pointer;-webkit-tap-highlight-color:transparent}
`;

/**
 * Views using these class or animation names depend on this call, since loading the module only
 * builds the text.
 */
export function installKitCss(): void {
  installStyleSheet('ui-kit', KIT_CSS);
}
