/*
 * Asks the user what to do with a picture or video and hands the answer back as a promise. The
 * sheet is drawn in an overlay whose close function carries the result: a tile closes it with its
 * operation, the cancel button with no value. Carrying out the choice is left to the caller.
 */
import { translateKey } from '../../../../base/translations/index';
import { sh, sr } from '../../../../common/screen';
import { AppStyles } from '../../../../common/styles/app_styles';
import { AssetIcon } from '../../../../common/widgets/index';
import { openOverlayForResult } from '../../../../common/widgets/overlay_result';

/**
 * The values the sheet's promise resolves with; a caller must also handle undefined, which means
 * no choice was made.
 */
export enum OperateType {
  forward = 'forward',
  save = 'save',
}

/**
 * One labelled button of the sheet. The white square stays 48 px whatever iconSize is, so icons of
 * different sizes still line up.
 */
function Tile({ icon, label, testId, onTap, iconSize }: { icon: string; label: string; testId: string; onTap: () => void; iconSize: number }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ background: 'none', border: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(6), padding: 0 }}>
      <span style={{ width: 48, height: 48, borderRadius: 5, background: AppStyles.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon path={icon} width={iconSize} height={iconSize} />
      </span>
      <span style={{ color: AppStyles.textDark, fontSize: 12 }}>{label}</span>
    </button>
  );
}

/** The forward-and-save sheet of the media viewers; resolves with the choice, or nothing. */
export function showMediaActionSheet(saveOnly: boolean): Promise<OperateType | undefined> {
  // The close function passed to the builder ends the overlay and supplies the result. With
  // saveOnly the forward tile is not rendered, so forward cannot be the answer.
  return openOverlayForResult<OperateType>(
    (close) => (
      <div
        data-testid="media-action-sheet"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: 142 + 80, background: '#F2F2F7', borderTopLeftRadius: sr(8), borderTopRightRadius: sr(8), pointerEvents: 'auto' }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-evenly', paddingTop: sh(16) }}>
          {!saveOnly && <Tile icon="assets/images/kz_icon_forward_icon.webp" label={translateKey('menuForward')} testId="media-sheet-forward" iconSize={24} onTap={() => close(OperateType.forward)} />}
          <Tile icon="assets/images/kz_icon_save_icon.webp" label={translateKey('save')} testId="media-sheet-save" iconSize={20} onTap={() => close(OperateType.save)} />
        </div>
        <div style={{ height: 12 }} />
        <button
          type="button"
          data-testid="media-sheet-cancel"
          onClick={() => close()}
          style={{ width: '100%', height: sh(80), border: 'none', background: AppStyles.white, ...AppStyles.tsTextDark17, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
        >
          {translateKey('cancel')}
        </button>
      </div>
    ),
    { layer: 'sheet', barrierDismissible: true },
  );
}
