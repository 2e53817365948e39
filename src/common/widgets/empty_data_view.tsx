/*
 * Fills its parent's height with a centred column of picture, title and up to two subtitles. Each
 * subtitle brings its own gap above it, so leaving one out leaves no hole. The spacers do not
 * shrink when the page is short.
 */
import type { CSSProperties } from 'react';
import { sh, sw } from '../screen';
import { AppStyles, FONT_WEIGHT_MEDIUM } from '../styles/app_styles';
import { AppText } from './app_text';
import { AssetIcon, type CssSize } from './asset_icon';

export interface EmptyDataViewProps {
  image?: string;
  title: string;
  /**
   * Only undefined leaves the line out; an empty string still takes its sh(8) gap.
   */
  subtitle?: string;
  subtitle2?: string;
  /**
   * Works along the column, so flex-start moves the block to the top. The sh(40) spacer at the end
   * counts as part of the block: when centred, the visible part sits sh(20) above the middle.
   */
  alignment?: CSSProperties['justifyContent'];
  /** Already scaled; 120 design pixels each by default. */
  imageWidth?: CssSize;
  imageHeight?: CssSize;
}

/**
 * The font size is a plain 16, not passed through a scaling helper here.
 */
const TITLE_STYLE: CSSProperties = { color: AppStyles.textDark, fontSize: 16, fontWeight: FONT_WEIGHT_MEDIUM };

/** The picture-and-text block of a page with nothing to list. */
export function EmptyDataView({
  image = 'assets/images/kz_icon_working_circle_empty.png',
  title,
  subtitle,
  subtitle2,
  alignment = 'center',
  imageWidth = sw(120),
  imageHeight = sw(120),
}: EmptyDataViewProps) {
  return (
    <div
      data-testid="empty-data-view"
      style={{
        boxSizing: 'border-box',
        padding: sw(20),
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: alignment,
        alignItems: 'center',
      }}
    >
      <AssetIcon path={image} width={imageWidth} height={imageHeight} />
      <div style={{ height: sh(20), flex: 'none' }} />
      <AppText text={title} style={TITLE_STYLE} textAlign="center" />
      {subtitle !== undefined && (
        <>
          <div style={{ height: sh(8), flex: 'none' }} />
          <AppText text={subtitle} style={AppStyles.tsTextGrey14} textAlign="center" />
        </>
      )}
      {subtitle2 !== undefined && (
        <>
          <div style={{ height: sh(4), flex: 'none' }} />
          <AppText text={subtitle2} style={AppStyles.tsTextGrey14} textAlign="center" />
        </>
      )}
      <div data-testid="empty-data-bottom-space" style={{ height: sh(40), flex: 'none' }} />
    </div>
  );
}
