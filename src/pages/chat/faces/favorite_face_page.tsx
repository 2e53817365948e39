/*
 * Draws the favourites manager: a grid of four columns that starts with an add tile, and a footer
 * with the count and, in manage mode, the delete button. The page keeps no state of its own. It
 * reads the addresses, the mode and the selection from the logic and, as an observer, renders
 * again when they change, while taps call back into the logic to add, select or delete.
 */
import { observer } from 'mobx-react-lite';
import { formatCount, formatPrintf, translateKey } from '../../../base/translations/index';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon, TitleBar } from '../../../common/widgets/index';
import { FaceThumbnail } from './face_thumbnail';
import type { FavoriteFaceLogic } from './favorite_face_logic';

/**
 * The side of a tile before scaling by sw. The grid rows use the same value, so a thumbnail is
 * exactly as high as its row.
 */
const TILE = 66;

/** The selection mark of a tile in manage mode. */
export function FaceCheckMark({ checked, enabled = true }: { checked: boolean; enabled?: boolean }) {
  // A disabled mark is drawn as selected whatever checked says: checked false with enabled false
  // gives the selected icon at opacity 0.5.
  const on = checked || !enabled;
  return (
    <AssetIcon
      testId={on ? 'face-check-on' : 'face-check-off'}
      path={on ? 'assets/images/kz_icon_radio_sel.webp' : 'assets/images/kz_icon_radio_nor.webp'}
      width={sw(20)}
      height={sw(20)}
      opacity={enabled ? 1 : 0.5}
    />
  );
}

/** "/favorite_manage": the favourite faces, adding from the album and deleting in manage mode. */
export const FavoriteFacePage = observer(function FavoriteFacePage({ logic }: { logic: FavoriteFaceLogic }) {
  // Read while rendering, so that MobX ties the page to the list. Selection goes by address and
  // not by position, so two tiles with the same address would be marked together.
  const urls = logic.favoriteUrls;
  // Only the grid scrolls, between the title bar and the footer. A tile's key joins index and
  // address, so a repeated address still has a key of its own; when a deletion shifts the tiles, a
  // moved one is mounted anew and forgets an earlier failed load. Outside manage mode a tile has
  // no click handler. The delete button also shows with a count of 0, and the logic then ignores
  // the tap.
  return (
    <div data-testid="favorite-face-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar
        title={translateKey('favoriteFace')}
        actions={
          <button type="button" data-testid="favorite-manage-toggle" onClick={() => logic.toggleManageMode()} style={{ ...AppStyles.tsTextDark17, padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}>
            {translateKey('favoriteManage')}
          </button>
        }
      />
      <div
        data-testid="favorite-manage-grid"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gridAutoRows: sw(TILE),
          gap: sw(22),
          padding: `${sw(10)} ${sw(22)}`,
          alignContent: 'start',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AssetIcon testId="favorite-manage-add" path="assets/images/kz_icon_add_favorite.png" width={sw(TILE)} height={sw(TILE)} color={AppStyles.accent} onTap={() => void logic.addFromAlbum()} />
        </div>
        {urls.map((url, i) => (
          <div
            key={`${i}:${url}`}
            data-testid="favorite-manage-tile"
            data-url={url}
            role={logic.manageMode ? 'button' : undefined}
            onClick={logic.manageMode ? () => logic.toggleSelected(url) : undefined}
            style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: logic.manageMode ? 'pointer' : undefined }}
          >
            <FaceThumbnail key={url} url={url} size={sw(TILE)} />
            {logic.manageMode && (
              <div style={{ position: 'absolute', right: sw(4), bottom: sw(4), display: 'flex' }}>
                <FaceCheckMark checked={logic.isSelected(url)} />
              </div>
            )}
          </div>
        ))}
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          boxSizing: 'content-box',
          height: sw(48),
          padding: `0 ${sw(16)} env(safe-area-inset-bottom, 0px)`,
          borderTop: `1px solid ${AppStyles.divider}`,
        }}
      >
        <span data-testid="favorite-count" style={AppStyles.tsTextGrey16}>
          {formatCount('favoriteCount', urls.length)}
        </span>
        {logic.manageMode && (
          <button
            type="button"
            data-testid="favorite-delete"
            onClick={() => void logic.deleteSelected()}
            style={{ ...AppStyles.tsAccent16, padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}
          >
            {formatPrintf(translateKey('favoriteDel'), logic.selected.length)}
          </button>
        )}
      </div>
    </div>
  );
});
