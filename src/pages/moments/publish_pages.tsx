/** The publish page, the who-can-watch page and the previews of what was picked. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { formatList, translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText } from '../../common/widgets/app_text';
import { AssetIcon } from '../../common/widgets/asset_icon';
import { PickedPicturesPager } from '../../common/widgets/picked_pictures_pager';
import { TitleBar } from '../../common/widgets/title_bar';
import { getDocumentsFs } from '../../platform/fs/index';
import type { PickedAsset } from '../../platform/pickers/index';
import { pickedItemName, whoCanWatchValue } from './moment_rules';
import type { MomentsPreviewSelectedPictureLogic, MomentsPreviewSelectedVideoLogic, MomentsWhoCanWatchLogic, PublishWorkMomentsLogic } from './publish_logic';

/**
 * Both the textarea's maxLength and the counter's text.length count UTF-16 units, so they agree:
 * 148 letters and one emoji of length 2 show 150/150. maxLength limits what the user enters; it
 * does not cut a value set from code.
 */
const MAX_TEXT = 150;

/** A picked picture, or a video's first frame, drawn from its local file while the view lives. */
function PickedThumb({ asset, fit }: { asset: PickedAsset; fit: 'cover' | 'contain' }) {
  // Stays undefined until the file has been read, and for good when the read fails; nothing is
  // drawn in that time, so the parent's background shows through.
  const [url, setUrl] = useState<string>();
  // Runs again only when the asset object changes. The callers key their cells by index, so
  // removing an item can hand a mounted thumb another asset; the dependency on asset makes it load
  // the new file.
  useEffect(() => {
    // Belongs to one run of the effect, unlike the state, so the cleanup revokes exactly the URL
    // that this run created.
    let made: string | undefined;
    let live = true;
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function that nobody awaits. Its own try block therefore has to catch failures of both
    // the path lookup and the read.
    void (async () => {
      try {
        const path = await asset.file();
        const blob = await getDocumentsFs().readBlob(path, asset.mimeType ?? undefined);
        // The view may have gone, or moved to another asset, while the two awaits were pending.
        // Leaving before createObjectURL means a late read makes no URL that the finished cleanup
        // could no longer revoke.
        if (!live) return;
        // No await stands between the live check and this assignment, so the cleanup cannot run in
        // between: it finds either no URL or one it can release.
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch {
        // No picture: the cell stays grey.
      }
    })();
    // Runs on unmount and before the effect starts for a new asset. An object URL keeps its blob
    // in memory until it is revoked, so each one made here is released here.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [asset]);
  if (!url) return null;
  const style = { width: '100%', height: '100%', objectFit: fit, display: 'block' } as const;
  // The video has no controls and is never told to play; preload="metadata" asks for just enough
  // to show a still. Both elements take the same style, so fit works alike for pictures and
  // videos.
  return asset.kind === 'video' ? <video src={url} muted playsInline preload="metadata" style={style} /> : <img src={url} alt="" style={style} />;
}

/**
 * The value takes the width left by the icon, title and arrow; minWidth 0 lets it shrink below its
 * text width, so a long list of names ends in an ellipsis instead of pushing the arrow out. The
 * value's own test id is the row's with "-value" added.
 */
function OptionRow({ icon, title, value, divider, onTap, testId }: { icon: string; title: string; value: string; divider: boolean; onTap(): void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ width: '100%', height: sh(60), display: 'flex', alignItems: 'center', gap: sw(10), padding: `0 ${sw(16)}`, border: 'none', borderBottom: divider ? `0.5px solid ${AppStyles.divider}` : 'none', background: AppStyles.white, textAlign: 'left' }}
    >
      <AssetIcon path={icon} width={20} height={20} />
      <AppText text={title} style={{ fontSize: 16, color: AppStyles.textDark }} />
      <AppText text={value} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 14, color: AppStyles.textGrey }} testId={`${testId}-value`} />
      <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(20)} height={sw(20)} />
    </button>
  );
}

/**
 * Holds no form state of its own: text, picked items, permission and both user lists are read from
 * the logic during render, and observer redraws the page when observable ones change. Taps and
 * typing go back through the logic's methods.
 */
export const PublishWorkMomentsPage = observer(function PublishWorkMomentsPage({ logic }: { logic: PublishWorkMomentsLogic }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Gives the logic a way to focus the textarea without knowing about the DOM. The ref is read at
  // call time, so a call made while no textarea is mounted does nothing.
  useEffect(() => {
    logic.focusText = () => ref.current?.focus();
  }, [logic]);
  const video = logic.type === 'video';
  const text = logic.text;
  // The add cell is drawn once when addCells is above zero, whatever the number: 1 and 8 both give
  // one button after the picked cells. A cell passes its index to openPickedPreview, so the grid
  // must keep the order of pickedAssets. The first option row is titled "partiallyInvisible" for
  // permission 3 and "whoCanWatch" for every other value.
  return (
    <div data-testid="publish-moment-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey(video ? 'publishVideo' : 'publishPicture')}
        actions={
          <button type="button" data-testid="publish-moment-send" onClick={() => void logic.publish()} style={{ border: 'none', borderRadius: sr(4), background: AppStyles.accent, color: AppStyles.white, padding: `${sh(5)} ${sw(12)}`, fontSize: 14 }}>
            {translateKey('publish')}
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ height: sh(10) }} />
        <div style={{ background: AppStyles.white, padding: `${sh(12)} ${sw(16)}` }}>
          <textarea
            ref={ref}
            data-testid="publish-moment-text"
            aria-label={translateKey(logic.type === 'video' ? 'publishVideo' : 'publishPicture')}
            maxLength={MAX_TEXT}
            value={text.text}
            onChange={(e) => text.setText(e.target.value)}
            style={{ width: '100%', height: sh(120), border: 'none', outline: 'none', resize: 'none', fontSize: 16, fontFamily: 'inherit', color: AppStyles.textDark }}
          />
          <AppText text={`${text.text.length}/${MAX_TEXT}`} style={{ textAlign: 'right', fontSize: 12, color: AppStyles.textGrey }} />
          <div style={{ height: sh(5) }} />
          <AppText text={translateKey('myInfoAvatarTips')} style={{ fontSize: 12, color: AppStyles.textGrey }} />
          <div style={{ height: sh(10) }} />
          <div data-testid="publish-moment-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: sw(8) }}>
            {logic.pickedAssets.map((a, i) => (
              <button
                key={i}
                type="button"
                data-testid="publish-picked-cell"
                onClick={() => logic.openPickedPreview(i)}
                style={{ position: 'relative', aspectRatio: '1', padding: 0, border: 'none', borderRadius: 6, overflow: 'hidden', background: AppStyles.panelGrey }}
              >
                <PickedThumb asset={a} fit="cover" />
                {a.kind === 'video' && (
                  <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <AssetIcon path="assets/images/kz_icon_video_pause.webp" width={28} height={28} />
                  </span>
                )}
              </button>
            ))}
            {logic.addCells > 0 && (
              <button type="button" data-testid="publish-add-cell" aria-label={translateKey('add')} onClick={() => void logic.showAddSheet()} style={{ aspectRatio: '1', padding: 0, border: 'none', background: 'transparent' }}>
                <AssetIcon path="assets/images/kz_icon_add_favorite.png" width="100%" height="100%" />
              </button>
            )}
          </div>
        </div>
        <div style={{ height: sh(10) }} />
        <OptionRow
          testId="publish-who-can-watch"
          icon="assets/images/kz_icon_who_can_watch.webp"
          title={translateKey(logic.permission === 3 ? 'partiallyInvisible' : 'whoCanWatch')}
          value={whoCanWatchValue(logic.permission, logic.whoCanWatchList)}
          divider
          onTap={() => void logic.chooseWhoCanWatch()}
        />
        <OptionRow
          testId="publish-remind"
          icon="assets/images/kz_icon_remind_who_to_watch.webp"
          title={translateKey('remindWhoToWatch')}
          value={formatList(logic.remindList.map(pickedItemName))}
          divider={false}
          onTap={() => void logic.chooseRemindUsers()}
        />
      </div>
    </div>
  );
});

/**
 * The rule number is what the logic compares and receives as permission, so it must stay in step
 * with the checks below: from 2 up a row has an arrow and may list names, and 3, being last, has
 * no bottom line. Titles and subtitles are translation keys, looked up at each render.
 */
const RULES: ReadonlyArray<{ rule: number; title: string; subtitle: string }> = [
  { rule: 0, title: 'public', subtitle: 'everyoneCanSee' },
  { rule: 1, title: 'private', subtitle: 'onlyVisibleToMe' },
  { rule: 2, title: 'partiallyVisible', subtitle: 'visibleToTheSelected' },
  { rule: 3, title: 'partiallyInvisible', subtitle: 'invisibleToTheSelected' },
];

/**
 * Selecting and confirming are separate steps: a row tap goes to selectOption, and the title bar
 * button calls confirm. The check mark follows logic.permission alone, so a tap moves it only once
 * the logic changes that value.
 */
export const MomentsWhoCanWatchPage = observer(function MomentsWhoCanWatchPage({ logic }: { logic: MomentsWhoCanWatchLogic }) {
  // confirm is passed as a bare reference, so it must work without being called on the logic
  // object.
  return (
    <div data-testid="who-can-watch-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('whoCanWatch')}
        actions={
          <button type="button" data-testid="who-can-watch-confirm" onClick={logic.confirm} style={{ border: 'none', borderRadius: sr(4), background: AppStyles.accent, color: AppStyles.white, padding: `${sh(5)} ${sw(12)}`, fontSize: 14 }}>
            {translateKey('determine')}
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: sh(10) }}>
        {RULES.map(({ rule, title, subtitle }) => {
          // Worked out for all four rules, but drawn only for 2 and 3, and only when the text is
          // not empty.
          const names = formatList(logic.listOf(rule).map(pickedItemName));
          return (
            <button
              key={rule}
              type="button"
              data-testid={`who-can-watch-rule-${rule}`}
              data-checked={logic.permission === rule ? 'true' : 'false'}
              onClick={() => void logic.selectOption(rule)}
              style={{ width: '100%', display: 'flex', alignItems: 'center', gap: sw(16), padding: `${sh(14)} ${sw(16)}`, border: 'none', borderBottom: rule < 3 ? '0.5px solid #E8EAEF' : 'none', background: AppStyles.white, textAlign: 'left' }}
            >
              <span style={{ width: 24, height: 24, flex: 'none' }}>{logic.permission === rule && <AssetIcon path="assets/images/kz_icon_checked.webp" width={24} height={24} />}</span>
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                <AppText text={translateKey(title)} style={{ fontSize: 16, color: AppStyles.textDark }} />
                <AppText text={translateKey(subtitle)} style={{ fontSize: 12, color: AppStyles.textGrey }} />
                {rule >= 2 && names && <AppText text={names} maxLines={2} overflow="ellipsis" style={{ fontSize: 12, color: AppStyles.linkBlue, marginTop: 4 }} testId={`who-can-watch-names-${rule}`} />}
              </span>
              {rule >= 2 && <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={20} height={20} />}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * deleteCurrent is handed over unbound, so it must not rely on its caller for "this".
 */
export const MomentsPreviewSelectedPicturePage = observer(function MomentsPreviewSelectedPicturePage({ logic }: { logic: MomentsPreviewSelectedPictureLogic }) {
  // This is the publish page's own list, reached through its logic rather than copied, so the
  // count and the pictures shown here follow changes to it. Pictures are looked up by index, so
  // the pager must ask only for indexes below the count.
  const pictures = logic.publish.pickedAssets;
  return (
    <PickedPicturesPager
      testId="moment-preview-picture-page"
      deleteTestId="moment-preview-delete"
      count={pictures.length}
      index={logic.shownIndex}
      keyOf={(i) => i}
      picture={(i) => <PickedThumb asset={pictures[i]!} fit="contain" />}
      onIndex={(i) => logic.setIndex(i)}
      onDelete={logic.deleteCurrent}
    />
  );
});

export const MomentsPreviewSelectedVideoPage = observer(function MomentsPreviewSelectedVideoPage({ logic }: { logic: MomentsPreviewSelectedVideoLogic }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The effect runs on mount, when the player may not exist yet because the video waits for ready
  // and videoUrl. Reading the ref inside the function, not here, lets a later pause reach the
  // element once it appears.
  useEffect(() => {
    logic.pausePlayer = () => ref.current?.pause();
    // Puts a do-nothing function back, so the logic can still call pausePlayer after the page has
    // gone.
    return () => {
      logic.pausePlayer = () => undefined;
    };
  }, [logic]);
  // Until the logic is ready and has a URL, an empty div stands in for the player, while the title
  // bar with its delete button is already usable.
  return (
    <div data-testid="moment-preview-video-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.black }}>
      <TitleBar
        backgroundColor={AppStyles.black}
        backIconColor={AppStyles.white}
        actions={
          <button type="button" data-testid="moment-preview-video-delete" onClick={logic.deleteVideo} style={{ background: 'transparent', border: 'none', color: AppStyles.white, fontSize: 17 }}>
            {translateKey('delete')}
          </button>
        }
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        {logic.ready && logic.videoUrl ? <video ref={ref} src={logic.videoUrl} autoPlay controls playsInline style={{ width: '100%', maxHeight: '100%' }} /> : <div />}
      </div>
    </div>
  );
});
