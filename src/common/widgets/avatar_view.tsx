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

/** The chat rows' avatar: its size as a class, since a row that comes in is built while its frame waits. */
const SQUARE_44 = `min(${sw(44)}, ${sw(44)})`;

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
.kit-avatar.square44{width:${SQUARE_44};height:${SQUARE_44};border-radius:${sr(6)}}
.kit-avatar.tap{cursor:pointer}
.kit-avatar-initial.white16{color:${AppStyles.tsWhite16.color};font-size:${AppStyles.tsWhite16.fontSize}px}
`;

// Avatars mount by the dozen while a list scrolls: one class is cheaper than inline declarations.
function installAvatarCss(): void {
  installStyleSheet('avatar', AVATAR_CSS);
}

installAvatarCss();

function fallbackTile(side: string, initial: string, textStyle: CSSProperties, isGroup: boolean): ReactNode {
  const glyph = `calc(${side} / 2)`;
  return (
    <div data-testid="avatar-fallback" className="kit-avatar-tile">
      {initial ? (
        <span className={textStyle === AppStyles.tsWhite16 ? 'kit-avatar-initial white16' : 'kit-avatar-initial'} style={textStyle === AppStyles.tsWhite16 ? undefined : textStyle}>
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
  if (props.file) return <FileAvatar {...props} />;
  if (props.onTap || props.onLongPress) return <PressableAvatar {...props} />;
  return avatarBox(props, undefined, NO_PRESS);
}

const NO_PRESS: PressHandlers = {};

function FileAvatar(props: AvatarViewProps) {
  const fileUrl = useObjectUrl(props.file);
  const press = useLongPress(props.onLongPress, props.onTap);
  return avatarBox(props, fileUrl, press);
}

/** A chat row's avatar: taps and presses, and no picture file to follow. */
function PressableAvatar(props: AvatarViewProps) {
  const press = useLongPress(props.onLongPress, props.onTap);
  return avatarBox(props, undefined, press);
}

// The box and its tile hold no state: drawn as part of their caller, rows that mount by the dozen
// make two components fewer each.
function avatarBox(props: AvatarViewProps, fileUrl: string | undefined, press: PressHandlers): ReactNode {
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
  const tile = fallbackTile(side, avatarInitial(text, isGroup), textStyle, isGroup);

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

  const square44 = side === SQUARE_44 && borderRadius === sr(6);
  return (
    <div
      data-testid="avatar"
      {...press}
      className={`kit-avatar${custom ? ' custom' : ''}${square44 ? ' square44' : ''}${onTap ? ' tap' : ''}`}
      style={square44 ? undefined : { width: side, height: side, borderRadius: css(borderRadius) }}
    >
      {content}
    </div>
  );
}
