/*
 * Draws the background choice page, the font size page with its slider and preview, and the
 * picture behind a chat. The two pages are observers over logic objects passed in and keep no
 * state themselves: taps and slider moves call the logic, and a changed factor comes back as a new
 * render. The picture component works apart from them, turning a path into bytes and the bytes
 * into an object URL whose lifetime it manages itself.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { translateKey } from '../../../base/translations/index';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, TitleBar } from '../../../common/widgets/index';
import { getDocumentsFs } from '../../../platform/fs/index';
import { BUBBLE_MAX_WIDTH, BubbleType, ChatBubble } from '../chat_bubbles';
import type { ChatBackgroundLogic, FontSizeLogic } from './appearance_logic';
import { SettingGroup, SettingRow } from './setting_rows';

/** Three rows: album, camera, default. */
export const ChatBackgroundPage = observer(function ChatBackgroundPage({ logic }: { logic: ChatBackgroundLogic }) {
  // Each tap starts an asynchronous flow and drops its promise. Closing the page is left to the
  // logic, so the rows need no result.
  return (
    <div data-testid="chat-background-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('setChatBackground')} />
      <div style={{ height: sw(10) }} />
      <SettingGroup>
        <SettingRow testId="background-album" label={translateKey('selectAssetsFromAlbum')} arrow position="first" onTap={() => void logic.pickFromAlbum()} />
        <SettingRow testId="background-camera" label={translateKey('selectAssetsFromCamera')} arrow position="middle" onTap={() => void logic.pickFromCamera()} />
        <SettingRow testId="background-default" label={translateKey('setDefaultBackground')} arrow position="last" onTap={() => void logic.resetToDefault()} />
      </SettingGroup>
    </div>
  );
});

/**
 * These bounds limit both the range input and the value shown in it. The end labels and the tick
 * list repeat 0.5 and 2 as literals, so a new bound must be changed there too.
 */
export const FONT_FACTOR_MIN = 0.5;
export const FONT_FACTOR_MAX = 2;

/** The factor slider: 0.5 to 2, labels at the ends and the middle that set 0.5, 1 and 2. */
export function FontSizeSlider({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  // The key does double duty as translation key and test id suffix, giving ids such as
  // font-size-little. The size is only the label's own text size; the factor is what a tap
  // reports.
  const label = (key: string, size: number, factor: number) => (
    <button type="button" data-testid={`font-size-${key}`} onClick={() => onChanged(factor)} style={{ fontSize: size, color: AppStyles.textDark }}>
      {translateKey(key)}
    </button>
  );
  // The input is controlled and clamped for display: a factor of 3 puts the thumb at 2, while the
  // caller's value stays 3 until the user moves it. With step "any" the ticks are marks, and
  // values between them such as 1.1 are allowed.
  return (
    <div data-testid="font-size-slider" style={{ background: AppStyles.white, padding: 40 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
        {label('little', 12, 0.5)}
        {label('standard', 17, 1)}
        {label('big', 20, 2)}
      </div>
      <input
        type="range"
        data-testid="font-size-range"
        aria-label={translateKey('fontSize')}
        min={FONT_FACTOR_MIN}
        max={FONT_FACTOR_MAX}
        step="any"
        list="font-size-ticks"
        value={Math.min(FONT_FACTOR_MAX, Math.max(FONT_FACTOR_MIN, value))}
        onChange={(e) => onChanged(Number(e.currentTarget.value))}
        style={{ width: '100%', marginTop: 16, accentColor: AppStyles.textGrey }}
      />
      <datalist id="font-size-ticks">
        {[0.5, 0.75, 1, 1.25, 1.5, 1.75, 2].map((v) => (
          <option key={v} value={v} />
        ))}
      </datalist>
    </div>
  );
}

/** The preview of an own text bubble at the chosen scale, over the slider. */
export const FontSizePage = observer(function FontSizePage({ logic, myName, myFace }: { logic: FontSizeLogic; myName: string; myFace: string }) {
  // The preview multiplies a 17 px base by the factor, so it runs from 8.5 px at 0.5 to 34 px at
  // 2. Reading logic.factor during render is what makes the observer follow the slider. Passing
  // logic.setFactor bare works because the logic class binds its methods with autoBind.
  return (
    <div data-testid="font-size-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('fontSize')}
        actions={
          <button type="button" data-testid="font-size-save" onClick={() => void logic.save()} style={AppStyles.tsTextDark17}>
            {translateKey('save')}
          </button>
        }
      />
      <div style={{ padding: `${sw(42)} ${sw(22)}`, display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <span style={{ fontSize: 12, color: AppStyles.textGrey }}>{translateKey('fontSizePreviewTime')}</span>
          <ChatBubble side={BubbleType.send}>
            <span data-testid="font-size-preview" style={{ fontSize: 17 * logic.factor, color: AppStyles.textDark, maxWidth: sw(BUBBLE_MAX_WIDTH), display: 'inline-block' }}>
              {translateKey('fontSizePreviewText')}
            </span>
          </ChatBubble>
        </div>
        <div style={{ width: sw(10) }} />
        <AvatarView url={myFace} text={myName} width={sw(44)} height={sw(44)} />
      </div>
      <div style={{ flex: 1 }} />
      <FontSizeSlider value={logic.factor} onChanged={logic.setFactor} />
    </div>
  );
});

/** A chat's background picture from the documents directory, cover-fitted behind its siblings; nothing while it loads. */
export function ChatBackgroundPicture({ path }: { path: string }) {
  // Null means there is nothing to draw: no path, a first read still running, or a failed read.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    // Both variables belong to a single run of the effect. One tells a late read that its path is
    // no longer wanted, the other remembers the URL that this run has to release.
    let gone = false;
    let made: string | null = null;
    getDocumentsFs()
      .readBytes(path)
      .then((bytes) => {
        // Must come before the URL is created: the cleanup has already run by then, so nothing
        // would revoke a URL made afterwards.
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch(() => setUrl(null));
    // Runs before the effect for a new path and on unmount. An object URL keeps its blob in memory
    // until it is revoked.
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (!url) return null;
  // The negative z-index puts the picture behind its siblings, but the parent needs its own
  // stacking context or the picture can slip behind the parent's background as well. With pointer
  // events off, taps pass through to the chat.
  return <img data-testid="chat-background" src={url} alt="" draggable={false} style={{ position: 'absolute', inset: 0, zIndex: -1, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }} />;
}
