import { useEffect, useRef, type ReactNode } from 'react';
import { translateKey } from '../../base/translations/index';
import { AppStyles } from '../styles/app_styles';
import { TitleBar } from './title_bar';

export interface PickedPicturesPagerProps {
  testId: string;
  deleteTestId: string;
  pagerTestId?: string;
  /** How many pictures, which one shows, and the key and view of each. */
  count: number;
  index: number;
  keyOf(i: number): string | number;
  picture(i: number): ReactNode;
  onIndex(index: number): void;
  onDelete(): void;
  /** The "delete" action in bold. */
  boldDelete?: boolean;
  /** Lets the pictures be pinched as well as swiped. */
  pinchZoom?: boolean;
}

/**
 * Picked pictures shown one at a time before they are sent: "n/m" above, a swipe to the next,
 * and "delete" for the one shown. The page's logic keeps the index; a delete moves the pager to it.
 */
export function PickedPicturesPager(p: PickedPicturesPagerProps) {
  const pager = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = pager.current;
    if (el && el.clientWidth > 0 && Math.round(el.scrollLeft / el.clientWidth) !== p.index) el.scrollTo({ left: p.index * el.clientWidth });
  }, [p.index, p.count]);
  return (
    <div data-testid={p.testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.black }}>
      <TitleBar
        title={`${p.index + 1}/${p.count}`}
        titleStyle={{ color: AppStyles.white }}
        backgroundColor={AppStyles.black}
        backIconColor={AppStyles.white}
        actions={
          <button type="button" data-testid={p.deleteTestId} onClick={p.onDelete} style={{ background: 'transparent', border: 'none', color: AppStyles.white, fontSize: 17, ...(p.boldDelete ? { fontWeight: 600 } : null) }}>
            {translateKey('delete')}
          </button>
        }
      />
      <div
        ref={pager}
        data-testid={p.pagerTestId}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) p.onIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
        style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', ...(p.pinchZoom ? { touchAction: 'pan-x pinch-zoom' } : null) }}
      >
        {Array.from({ length: p.count }, (_, i) => (
          <div key={p.keyOf(i)} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            {p.picture(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
