import { installStyleSheet } from '../style_sheet';

/** Keyframes of the toasts and the loading overlay, added to the page once. */
const TOAST_CSS = `
@keyframes toast-fade-in{from{opacity:0}to{opacity:1}}
@keyframes toast-spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}
@keyframes loading-dot-fade{0%,39%,100%{opacity:0}40%{opacity:1}}
`;

export function installToastCss(): void {
  installStyleSheet('toast', TOAST_CSS);
}
