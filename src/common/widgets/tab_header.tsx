/*
 * Lays the titles out as equal flex cells and underlines the one at selectedIndex. It holds no
 * selection of its own: a tap only reports its index, and the underline moves once the parent
 * passes a new selectedIndex.
 */
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';

export interface TabHeaderProps {
  /**
   * Cells are keyed by position, so equal titles may appear twice.
   */
  titles: string[];
  /**
   * Zero-based; an index outside titles selects nothing and draws no underline.
   */
  selectedIndex: number;
  /**
   * Also called for a tap on the tab already selected.
   */
  onTap?: (index: number) => void;
}

/** A row of equal tab titles with an underline under the selected one. */
export function TabHeader({ titles, selectedIndex, onTap }: TabHeaderProps) {
  return (
    <div role="tablist" data-testid="tab-header" style={{ display: 'flex', background: AppStyles.white, borderBottom: `1px solid ${AppStyles.divider}` }}>
      {titles.map((title, i) => (
        <div
          key={i}
          role="tab"
          aria-selected={i === selectedIndex}
          onClick={() => onTap?.(i)}
          className="kit-tap"
          style={{ flex: 1, height: sh(42), position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AppText text={title} style={AppStyles.tsTextDark17} />
          {i === selectedIndex && (
            <span
              data-testid="tab-underline"
              style={{
                position: 'absolute',
                bottom: sh(4),
                left: '50%',
                transform: 'translateX(-50%)',
                width: sw(20),
                height: sh(3),
                borderRadius: sr(1.5),
                background: AppStyles.textDark,
              }}
            />
          )}
        </div>
      ))}
    </div>
  );
}
