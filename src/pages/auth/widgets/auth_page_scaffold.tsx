import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { TitleBar } from '../../../common/widgets/title_bar';

/** The sign-in pages' background: the accent at 10 % at the top fading to white. */
export const AUTH_BACKGROUND = `linear-gradient(to bottom, ${AppStyles.accentA10}, ${AppStyles.white})`;

/** A tap outside an input closes the keyboard. */
export function blurOnOutsideTap(ev: PointerEvent<HTMLElement>): void {
  const target = ev.target as HTMLElement | null;
  if (target?.closest?.('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

export const authPageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: AUTH_BACKGROUND,
  overflow: 'hidden',
};

export interface AuthPageScaffoldProps {
  title?: string;
  children: ReactNode;
  testId?: string;
}

/** The frame of the registration and password pages. */
export function AuthPageScaffold({ title, children, testId }: AuthPageScaffoldProps) {
  return (
    <div data-testid={testId} style={authPageStyle} onPointerDown={blurOnOutsideTap}>
      <TitleBar title={title ?? ''} backgroundColor="transparent" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', padding: `0 ${sw(32)}` }}>{children}</div>
    </div>
  );
}
