import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { splitGraphemes } from './app_text';
import { AssetIcon, type CssSize } from './asset_icon';
import { GroupGlyph, PersonGlyph } from './avatar_glyphs';
import { useLongPress } from './long_press';

export interface AvatarViewProps {
  /** Already scaled; the avatar is a square of the smaller of the two (44 design pixels). */
  width?: CssSize;
  height?: CssSize;
  url?: string | null;
  /** A local picture (a freshly picked one). */
  file?: Blob | null;
  text?: string | null;
  textStyle?: CSSProperties;
  isGroup?: boolean;
  showAccountStatus?: boolean;
  nameplate?: number | null;
  /** Side of the nameplate picture, already scaled (13 design pixels). */
  nameplateSize?: CssSize;
  /** Replaces the whole default content when it returns a view. */
  builder?: () => ReactNode | null | undefined;
  borderRadius?: CssSize;
  onTap?: () => void;
  onLongPress?: () => void;
}

const css = (v: CssSize): string => (typeof v === 'number' ? `${v}px` : v);

export function isWebLink(url: string | null | undefined): url is string {
  return !!url && (url.startsWith('http://') || url.startsWith('https://'));
}

/** The letter a fallback tile shows, or '' for the glyph. */
export function avatarInitial(text: string | null | undefined, isGroup: boolean): string {
  if (isGroup) return '';
  const trimmed = (text ?? '').trim();
  // The first character as the user sees it; half of a surrogate pair would draw as garbage.
  return trimmed ? (splitGraphemes(trimmed)[0] ?? '') : '';
}

function FallbackTile({ side, initial, textStyle, isGroup }: { side: string; initial: string; textStyle: CSSProperties; isGroup: boolean }) {
  const glyph = `calc(${side} / 2)`;
  return (
    <div
      data-testid="avatar-fallback"
      style={{ position: 'absolute', inset: 0, background: AppStyles.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {initial ? (
        <span style={{ ...textStyle, lineHeight: 1 }}>{initial}</span>
      ) : isGroup ? (
        <GroupGlyph size={glyph} color={AppStyles.white} />
      ) : (
        <PersonGlyph size={glyph} color={AppStyles.white} />
      )}
    </div>
  );
}

function useObjectUrl(file: Blob | null | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url;
}

function NetworkPicture({ src, fallback }: { src: string; fallback: ReactNode }) {
  // Keyed by its address by the caller, so a new address starts loading afresh.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state !== 'shown' && fallback}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          draggable={false}
          referrerPolicy="origin"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0 }}
        />
      )}
    </>
  );
}

export function AvatarNameplate({ nameplate, size = sw(13) }: { nameplate?: number | null; size?: CssSize }) {
  if (!nameplate) return null;
  return <AssetIcon path={`assets/images/kz_icon_mine_mail_p_${nameplate}.png`} width={css(size)} height={css(size)} testId="avatar-nameplate" />;
}

/** A user's or group's picture with its fallback tile and marks. */
export function AvatarView({
  width,
  height,
  url,
  file,
  text,
  textStyle = AppStyles.tsWhite16,
  isGroup = false,
  showAccountStatus = false,
  nameplate,
  nameplateSize = sw(13),
  builder,
  borderRadius = sr(6),
  onTap,
  onLongPress,
}: AvatarViewProps) {
  const side = `min(${css(width ?? sw(44))}, ${css(height ?? sh(44))})`;
  const fileUrl = useObjectUrl(file);
  const custom = builder?.();
  const tile = <FallbackTile side={side} initial={avatarInitial(text, isGroup)} textStyle={textStyle} isGroup={isGroup} />;

  let content: ReactNode;
  if (custom) {
    content = custom;
  } else {
    const web = isWebLink(url);
    content = (
      <>
        {web ? <NetworkPicture key={fileUrl ?? url} src={fileUrl ?? url} fallback={tile} /> : tile}
        {isGroup && (
          <span style={{ position: 'absolute', left: `calc(${side} - 18px)`, top: `calc(${side} - 18px)`, display: 'flex' }}>
            <AssetIcon path="assets/images/kz_icon_chat_group_tag.png" width={sw(18)} height={sw(18)} testId="avatar-group-tag" />
          </span>
        )}
        {showAccountStatus && !isGroup && (
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssetIcon path="assets/images/kz_icon_account_status.png" width={sw(35)} height={sw(35)} testId="avatar-account-status" />
          </span>
        )}
        <span style={{ position: 'absolute', left: 0, top: 0, display: 'flex' }}>
          <AvatarNameplate nameplate={nameplate} size={nameplateSize} />
        </span>
      </>
    );
  }

  const press = useLongPress(onLongPress, onTap);
  return (
    <div
      data-testid="avatar"
      {...press}
      style={{
        position: 'relative',
        flex: 'none',
        width: side,
        height: side,
        borderRadius: css(borderRadius),
        overflow: 'hidden',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {content}
    </div>
  );
}
