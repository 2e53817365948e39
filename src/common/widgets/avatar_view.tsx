import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { firstGrapheme } from './app_text';
import { AssetIcon, type CssSize } from './asset_icon';
import { GroupGlyph, PersonGlyph } from './avatar_glyphs';
import { useLongPress, type PressHandlers } from './long_press';
import { installStyleSheet } from '../style_sheet';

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
  return trimmed ? firstGrapheme(trimmed) : '';
}

// The tile, picture and marks lie over each other in one grid cell rather than being positioned:
// a positioned or scroll-clipping box is a layer of its own to paint and hit-test, one per row in a
// scrolled list. A caller's own content keeps the positioned box it may place things in.
const AVATAR_CSS = `
.kit-avatar{flex:none;overflow:clip;display:grid;grid-template-columns:100%;grid-template-rows:100%}
.kit-avatar>*{grid-area:1/1}
.kit-avatar.custom{display:block;position:relative;overflow:hidden}
.kit-avatar-tile{width:100%;height:100%;background:${AppStyles.accent};display:flex;align-items:center;justify-content:center}
.kit-avatar-initial{line-height:1}
.kit-avatar-picture{width:100%;height:100%;object-fit:cover}
.kit-avatar-mark{display:flex;align-items:center;justify-content:center}
.kit-avatar-corner{justify-self:start;align-self:start;display:flex}
.kit-avatar-tag{justify-self:end;align-self:end;display:flex}
`;

// Avatars mount by the dozen while a list scrolls: one class is cheaper than inline declarations.
function installAvatarCss(): void {
  installStyleSheet('avatar', AVATAR_CSS);
}

installAvatarCss();

function FallbackTile({ side, initial, textStyle, isGroup }: { side: string; initial: string; textStyle: CSSProperties; isGroup: boolean }) {
  const glyph = `calc(${side} / 2)`;
  return (
    <div data-testid="avatar-fallback" className="kit-avatar-tile">
      {initial ? (
        <span className="kit-avatar-initial" style={textStyle}>
          {initial}
        </span>
      ) : isGroup ? (
        <GroupGlyph size={glyph} color={AppStyles.white} />
      ) : (
        <PersonGlyph size={glyph} color={AppStyles.white} />
      )}
    </div>
  );
}

const HIDDEN: CSSProperties = { opacity: 0 };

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
          // Decoded off the main thread: a fling would otherwise decode pictures inside its frames.
          decoding="async"
          className="kit-avatar-picture"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={state === 'shown' ? undefined : HIDDEN}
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
export function AvatarView(props: AvatarViewProps) {
  // Most avatars (list rows) have no file and no press: they need none of the hooks below.
  if (props.file || props.onTap || props.onLongPress) return <InteractiveAvatar {...props} />;
  return <AvatarBox props={props} fileUrl={undefined} press={NO_PRESS} />;
}

const NO_PRESS: PressHandlers = {};

function InteractiveAvatar(props: AvatarViewProps) {
  const fileUrl = useObjectUrl(props.file);
  const press = useLongPress(props.onLongPress, props.onTap);
  return <AvatarBox props={props} fileUrl={fileUrl} press={press} />;
}

function AvatarBox({ props, fileUrl, press }: { props: AvatarViewProps; fileUrl: string | undefined; press: PressHandlers }) {
  const {
    width,
    height,
    url,
    text,
    textStyle = AppStyles.tsWhite16,
    isGroup = false,
    showAccountStatus = false,
    nameplate,
    nameplateSize = sw(13),
    builder,
    borderRadius = sr(6),
    onTap,
  } = props;
  const side = `min(${css(width ?? sw(44))}, ${css(height ?? sh(44))})`;
  const custom = builder?.();
  const tile = <FallbackTile side={side} initial={avatarInitial(text, isGroup)} textStyle={textStyle} isGroup={isGroup} />;

  let content: ReactNode;
  if (custom) {
    content = custom;
  } else {
    const src = fileUrl ?? (isWebLink(url) ? url : undefined);
    content = (
      <>
        {src ? <NetworkPicture key={src} src={src} fallback={tile} /> : tile}
        {isGroup && (
          <span className="kit-avatar-tag">
            <AssetIcon path="assets/images/kz_icon_chat_group_tag.png" width={sw(18)} height={sw(18)} testId="avatar-group-tag" />
          </span>
        )}
        {showAccountStatus && !isGroup && (
          <span className="kit-avatar-mark">
            <AssetIcon path="assets/images/kz_icon_account_status.png" width={sw(35)} height={sw(35)} testId="avatar-account-status" />
          </span>
        )}
        {nameplate ? (
          <span className="kit-avatar-corner">
            <AvatarNameplate nameplate={nameplate} size={nameplateSize} />
          </span>
        ) : null}
      </>
    );
  }

  return (
    <div
      data-testid="avatar"
      {...press}
      className={custom ? 'kit-avatar custom' : 'kit-avatar'}
      style={{ width: side, height: side, borderRadius: css(borderRadius), cursor: onTap ? 'pointer' : undefined }}
    >
      {content}
    </div>
  );
}
