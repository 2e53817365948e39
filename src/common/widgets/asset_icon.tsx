import type { CSSProperties } from 'react';
import { assetUrl } from './asset_table';

export type CssSize = number | string;
export type AssetFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down' | 'fitWidth' | 'fitHeight';

export interface AssetIconProps {
  /** Asset path such as "assets/images/kz_icon_back_black.webp" (or the bare name). */
  path: string;
  /** Already scaled by the caller (numbers are CSS px). */
  width?: CssSize;
  height?: CssSize;
  /** Tint drawn in place of the picture's own colours. */
  color?: string;
  opacity?: number;
  fit?: AssetFit;
  fromCommonPackage?: boolean;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** What the picture says to a screen reader; without one it is decoration and hidden from it. */
  label?: string;
}

function objectFitOf(fit: AssetFit | undefined): CSSProperties['objectFit'] {
  if (!fit) return 'contain';
  if (fit === 'fitWidth' || fit === 'fitHeight') return 'contain';
  return fit;
}

function maskSizeOf(fit: AssetFit | undefined): string {
  switch (fit) {
    case 'cover':
      return 'cover';
    case 'fill':
      return '100% 100%';
    case 'fitWidth':
      return '100% auto';
    case 'fitHeight':
      return 'auto 100%';
    case 'none':
      return 'auto';
    default:
      return 'contain';
  }
}

/** One of the app's asset pictures; a name the app has no picture for leaves an empty box. */
export function AssetIcon({ path, width, height, color, opacity = 1, fit, fromCommonPackage, onTap, className, style, testId, label }: AssetIconProps) {
  const url = assetUrl(path, fromCommonPackage);
  const box: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width,
    height: height ?? (fit === 'fitWidth' ? 'auto' : undefined),
    opacity: opacity === 1 ? undefined : opacity,
    cursor: onTap ? 'pointer' : undefined,
    verticalAlign: 'middle',
    ...style,
  };
  const common = {
    className,
    'data-asset': path,
    'data-testid': testId,
    onClick: onTap ? () => onTap() : undefined,
  };
  if (!url) return <span {...common} data-missing="true" style={box} />;
  if (color) {
    const mask = `url("${url}") center / ${maskSizeOf(fit)} no-repeat`;
    const named = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
    return <span {...common} {...named} style={{ ...box, backgroundColor: color, mask, WebkitMask: mask }} />;
  }
  return <img {...common} src={url} alt={label ?? ''} draggable={false} style={{ ...box, objectFit: objectFitOf(fit), userSelect: 'none' }} />;
}

export interface AssetSvgViewProps {
  /** Such as "assets/svg/kz_icon_comment.svg"; always from the common package. */
  path: string;
  width?: CssSize;
  height?: CssSize;
  fit?: AssetFit;
  /** Kept for callers that pass it; the vector picture is always drawn opaque. */
  opacity?: number;
  color?: string;
  className?: string;
}

/** A vector picture from the common package, centred and clipped to its box. */
export function AssetSvgView({ path, width, height, fit = 'contain', color, className }: AssetSvgViewProps) {
  return (
    <span className={className} style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', width, height, flex: 'none' }}>
      <AssetIcon path={path} fromCommonPackage width="100%" height={fit === 'fitWidth' ? 'auto' : '100%'} fit={fit} color={color} />
    </span>
  );
}

export interface VoiceWaveAnimationProps {
  width?: CssSize;
  height?: CssSize;
  fit?: AssetFit;
}

const VOICE_WAVE_ASSET = 'assets/anim/kz_anim_theme_data_primary.json';

/** The theme's looping sound-wave animation (the voice bubble shows it while playing). */
export function VoiceWaveAnimation({ width, height, fit }: VoiceWaveAnimationProps) {
  return <AssetIcon path={VOICE_WAVE_ASSET} width={width ?? (height === undefined ? 24 : undefined)} height={height} fit={fit} />;
}
