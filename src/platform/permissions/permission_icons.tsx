/*
 * Draws single-colour SVG icons from a fixed table of paths. The table's keys form the name type,
 * so an icon can be requested only by a name that has a path behind it.
 */
import type { ReactNode } from 'react';

/** Glyph paths on a 24 × 24 grid. */
const GLYPHS = {
  storage: 'M4 5a2 2 0 0 1 2-2h4l2 2h6a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z',
  camera: 'M9 4h6l1.5 2H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3.5zM12 9a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
  microphone: 'M12 2a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V5a3 3 0 0 1 3-3zM5 11h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.9V21h-2v-3.1A7 7 0 0 1 5 11z',
  location: 'M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  notification: 'M12 2a6 6 0 0 1 6 6v5l2 3v1H4v-1l2-3V8a6 6 0 0 1 6-6zm-2 17h4a2 2 0 0 1-4 0z',
  clipboard: 'M9 2h6v2h3a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h3zm0 2v2h6V4z',
} as const;

/**
 * Derived from the table, so adding a path there is enough to widen the type.
 */
export type PermissionIconName = keyof typeof GLYPHS;

/** A notice icon; its size is a font size, so it is not scaled. */
export function PermissionIcon({ name, size = 30, color = '#FFFFFF' }: { name: PermissionIconName; size?: number; color?: string }): ReactNode {
  // The even-odd fill turns an inner outline into a hole, such as the lens in the camera body.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name} style={{ display: 'block' }}>
      <path d={GLYPHS[name]} fill={color} fillRule="evenodd" />
    </svg>
  );
}
