/*
 * Shows one picture by its URL under a title bar, inside a pager with a single page, so the zoom
 * gestures are the pager's own. The load state links the two: when the picture fails to load, an
 * error icon takes its place and the page stops being zoomable. No tap, long-press or slide-out
 * handler is passed.
 */
import { useState } from 'react';
import { translateKey } from '../../../../base/translations/index';
import { AssetIcon, TitleBar } from '../../../../common/widgets/index';
import { AppStyles } from '../../../../common/styles/app_styles';
import { MediaPager } from './media_pager';

/** A face sticker shown large, zoomed by gesture. */
export function FaceViewPage({ url }: { url: string }) {
  // Nothing sets this back to false, so the error icon stays for as long as the component is
  // mounted.
  const [failed, setFailed] = useState(false);
  return (
    <div data-testid="face-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('emoji')} />
      <div style={{ position: 'relative', flex: 1 }}>
        <MediaPager
          testId="face-pager"
          count={1}
          startIndex={0}
          zoomable={() => !failed}
          slideBothAxes={false}
          renderPage={(_i, zoomStyle) =>
            failed ? (
              <AssetIcon testId="face-view-error" path="assets/images/kz_icon_picture_error.webp" width={48} height={48} />
            ) : (
              <img data-testid="face-view-picture" src={url} alt="" referrerPolicy="origin" draggable={false} onError={() => setFailed(true)} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', ...zoomStyle }} />
            )
          }
        />
      </div>
    </div>
  );
}
