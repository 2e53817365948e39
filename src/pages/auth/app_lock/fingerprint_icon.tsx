/*
 * Draws a fingerprint as six open SVG strokes in one colour, the app's accent unless the caller
 * passes another.
 */
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';

/** The fingerprint mark of the lock screen's device-check button. */
export function FingerprintIcon({ color = AppStyles.accent }: { color?: string }) {
  // One scaled value serves as width and height, so the 24 by 24 drawing keeps its square shape.
  const size = sw(34);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="fingerprint" role="img" fill="none" stroke={color} strokeWidth={1.6} strokeLinecap="round">
      <path d="M6.5 4.8A8.5 8.5 0 0 1 20.2 9" />
      <path d="M3.8 9.5a8.6 8.6 0 0 1 1.2-2.6" />
      <path d="M5 19.5a13 13 0 0 1-.9-4.9A7.9 7.9 0 0 1 12 6.8a7.9 7.9 0 0 1 7.9 7.8" />
      <path d="M8.4 21a10.6 10.6 0 0 1-1.4-6.4A5 5 0 0 1 12 9.7a5 5 0 0 1 5 4.9c0 1.5-.2 3-.6 4.4" />
      <path d="M12 13.2v1.4c0 2.4-.6 4.7-1.7 6.7" />
      <path d="M14.7 16.7a15 15 0 0 1-1.1 4.5" />
    </svg>
  );
}
