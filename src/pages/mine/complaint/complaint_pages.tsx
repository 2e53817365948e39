/*
 * Draws the complaint form and the full-screen picture preview from their logic objects. Both are
 * observers, so replacing the complaint's picture list redraws the grid and the pager alike, and
 * presses go back as calls on the logic. Picture bytes are read from the documents directory by
 * path and shown through temporary object URLs. The form also hands its logic a function that
 * focuses the description, which submit uses when the text is empty.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { AvatarView } from '../../../common/widgets/avatar_view';
import { PickedPicturesPager } from '../../../common/widgets/picked_pictures_pager';
import { TitleBar } from '../../../common/widgets/title_bar';
import { getDocumentsFs } from '../../../platform/fs/index';
import { MAX_COMPLAINT_PICTURES, type ComplaintFeedbackLogic, type PreviewSelectedPictureLogic } from './complaint_logic';

/** A picture of the documents directory, shown through an object URL that goes with the view. */
function LocalPicture({ path, fit, testId }: { path: string; fit: 'cover' | 'contain'; testId?: string }) {
  const [url, setUrl] = useState<string>();
  // Reads the file again whenever the path changes. The cleanup covers both orders of events: if
  // the read has finished, its object URL is revoked to free the memory; if it is still running,
  // live is false and no URL is created that nobody would release.
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    void getDocumentsFs()
      .readBytes(path)
      .then((bytes) => {
        // The view is gone or shows another path by now, so these bytes are dropped.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // Nothing is drawn while the file is being read, or when a first read fails; the tile then shows
  // only its grey background.
  return url ? <img data-testid={testId} src={url} alt="" style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} /> : null;
}

const heading = { color: AppStyles.black, fontWeight: 700, fontSize: 16 } as const;

/**
 * A square tile with two separate buttons: the picture opens the preview and the corner cross
 * removes it. They are siblings, not nested, so pressing the cross does not also open the preview.
 */
const ComplaintPictureTile = observer(function ComplaintPictureTile({ logic, index }: { logic: ComplaintFeedbackLogic; index: number }) {
  const item = logic.pictures[index];
  // A tile can be redrawn by the shortened list before its parent takes it away, and its index may
  // then point past the end.
  if (!item) return null;
  return (
    <div data-testid="complaint-picture" style={{ position: 'relative', aspectRatio: '1', borderRadius: sr(12), overflow: 'hidden', background: AppStyles.sheetGrey }}>
      <button type="button" aria-label={`${index + 1}`} onClick={() => logic.openPreview(index)} style={{ position: 'absolute', inset: 0, padding: 0, border: 'none', background: 'transparent' }}>
        <LocalPicture path={item.path} fit="cover" />
      </button>
      <button
        type="button"
        data-testid="complaint-picture-delete"
        aria-label={translateKey('delete')}
        onClick={() => logic.removePictureAt(index)}
        style={{ position: 'absolute', top: 0, right: 0, width: sw(32), height: sw(32), padding: 0, border: 'none', background: 'rgba(0,0,0,0.45)', borderBottomLeftRadius: sr(12), color: AppStyles.white, fontSize: 20, lineHeight: 1 }}
      >
        ×
      </button>
    </div>
  );
});

/**
 * One form serves both uses: for a report it adds the target's avatar and name and switches the
 * title, tip and placeholder. A group (type 2) also shows its ID. Tiles are keyed by path, so
 * after a deletion the remaining ones keep their loaded image although their index moves down. The
 * add button goes away at nine pictures.
 */
export const ComplaintFeedbackPage = observer(function ComplaintFeedbackPage({ logic }: { logic: ComplaintFeedbackLogic }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // The element is looked up when the function is called, not here, so it does nothing if the
    // textarea is not mounted. The logic leaves this field out of MobX, so setting it causes no
    // redraw.
    logic.focusDescription = () => ref.current?.focus();
  }, [logic]);
  // Follows the type set in onInit, so page and submit agree on when the report rules apply.
  const report = logic.isReport;
  const title = translateKey(report ? 'friendSetupComplaintReport' : 'feedbackTit');
  const desc = logic.description;
  return (
    <div data-testid="complaint-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={title} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ margin: `${sh(12)} ${sw(12)}`, padding: `${sh(24)} ${sw(32)}`, background: AppStyles.white, borderRadius: sr(12) }}>
          {report && (
            <>
              <AppText text={translateKey('complaintTarget')} style={heading} />
              <div style={{ display: 'flex', alignItems: 'center', gap: sw(12), margin: `${sh(12)} 0 ${sh(20)}` }}>
                <AvatarView url={logic.faceURL} text={logic.nickname} width={sw(88)} height={sw(88)} isGroup={logic.type === 2} showAccountStatus={(logic.blockType ?? 0) >= 1} />
                <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <AppText text={logic.nickname ?? ''} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" testId="complaint-target-name" />
                  {logic.type === 2 && <AppText text={logic.reportUserId} style={AppStyles.tsTextGrey12} />}
                </div>
              </div>
            </>
          )}
          <div style={{ display: 'flex', alignItems: 'baseline', gap: sw(8) }}>
            <AppText text={title} style={heading} />
            <AppText text={translateKey(report ? 'feedbackTip1' : 'feedbackTip')} style={{ color: AppStyles.textGrey, fontSize: 11, flex: 1 }} />
          </div>
          <div style={{ height: sh(380), marginTop: sh(12), border: '1px solid #E8EAEF', boxSizing: 'border-box', padding: sw(20) }}>
            <textarea
              ref={ref}
              data-testid="complaint-description"
              placeholder={translateKey(report ? 'feedbackHint1' : 'feedbackHint')}
              value={desc.text}
              onChange={(e) => desc.setText(e.target.value)}
              style={{ width: '100%', height: '100%', border: 'none', outline: 'none', resize: 'none', ...AppStyles.tsTextDark17, fontFamily: 'inherit', background: 'transparent' }}
            />
          </div>
          <div style={{ height: sh(20) }} />
          <AppText text={translateKey('addPic')} style={heading} />
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', columnGap: sw(12), rowGap: sh(8), marginTop: sh(12) }}>
            {logic.pictures.map((p, i) => (
              <ComplaintPictureTile key={p.path} logic={logic} index={i} />
            ))}
            {logic.pictures.length < MAX_COMPLAINT_PICTURES && (
              <button type="button" data-testid="complaint-add-picture" aria-label={translateKey('addPic')} onClick={() => void logic.showAddSheet()} style={{ aspectRatio: '1', padding: 0, border: 'none', background: 'transparent' }}>
                <AssetIcon path="assets/images/kz_icon_add_favorite.png" width="100%" height="100%" />
              </button>
            )}
          </div>
        </div>
        <div style={{ padding: `${sh(12)} ${sw(12)} ${sh(40)}` }}>
          <button
            type="button"
            data-testid="complaint-submit"
            onClick={() => void logic.submit()}
            style={{ width: '100%', height: sh(48), borderRadius: sr(24), border: 'none', background: AppStyles.accent, color: AppStyles.white, fontWeight: 700, fontSize: 18 }}
          >
            {translateKey('submit')}
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * The pager owns no picture state: swiping reports the new index to the logic, and deleting goes
 * through it to the complaint's list, whose change redraws count and index together.
 */
export const PreviewSelectedPicturePage = observer(function PreviewSelectedPicturePage({ logic }: { logic: PreviewSelectedPictureLogic }) {
  // Count, keys and pictures all come from this one array, so the non-null reads below hold for
  // every index under the count.
  const pictures = logic.complaint.pictures;
  // The clamped index is used instead of the stored one, because the stored one can point past the
  // end once the list has shrunk.
  const index = logic.shownIndex;
  return (
    <PickedPicturesPager
      testId="preview-picture-page"
      deleteTestId="preview-delete"
      pagerTestId="preview-pager"
      count={pictures.length}
      index={index}
      keyOf={(i) => pictures[i]!.path}
      picture={(i) => <LocalPicture path={pictures[i]!.path} fit="contain" testId={i === index ? 'preview-current' : undefined} />}
      onIndex={(i) => logic.setIndex(i)}
      onDelete={() => logic.deleteCurrent()}
      boldDelete
      pinchZoom
    />
  );
});
