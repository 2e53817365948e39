/*
 * Draws a ring of twelve fading bars that a stepped CSS animation turns once a second. The shared
 * stylesheet is installed as the module loads, before any spinner can render.
 */
import { AppStyles } from '../styles/app_styles';
import { installKitCss } from './kit_css';

installKitCss();

/** The twelve-spoke spinner; `radius` in CSS pixels. */
export function ActivityIndicator({ radius = 10, color = AppStyles.midGrey }: { radius?: number; color?: string }) {
  const size = radius * 2;
  // Opacity climbs evenly from 0.25 at bar 0 to 1 at bar 11, and bar 3 sits at 90 degrees around
  // the centre.
  return (
    <svg
      role="progressbar"
      data-testid="activity-indicator"
      viewBox="0 0 20 20"
      width={size}
      height={size}
      style={{ animation: 'kit-spin 1s steps(12) infinite', display: 'block' }}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <rect
          key={i}
          x="9.1"
          y="1"
          width="1.8"
          height="5"
          rx="0.9"
          fill={color}
          opacity={0.25 + (0.75 * i) / 11}
          transform={`rotate(${i * 30} 10 10)`}
        />
      ))}
    </svg>
  );
}
