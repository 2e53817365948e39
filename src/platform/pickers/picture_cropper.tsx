/**
 * The picture cropper: the picture under a square crop frame, since what it crops is an avatar,
 * shown square everywhere. Dragging moves the picture, the slider zooms; the crop is written as a
 * JPEG of quality 90.
 */
import { useRef, useState } from 'react';
import { translateKey } from '../../base/translations/index';
import { showOverlay } from '../../common/overlay/overlay_host';
import { getDocumentsFs } from '../fs/index';
import { storePickedFile } from './picked_files';

const ACCENT = '#CA1C6C';
const FRAME = 300;

/** The crop frame (CSS pixels) for an aspect: FRAME on its longer side. */
export function frameSize(ratio: number): { width: number; height: number } {
  // A ratio of 1.5 gives 300 by 200 and a ratio of 0.5 gives 150 by 300; only the shorter side is
  // rounded.
  return ratio >= 1 ? { width: FRAME, height: Math.round(FRAME / ratio) } : { width: Math.round(FRAME * ratio), height: FRAME };
}

/** The picture's scale that covers the frame, times the zoom. */
export function coverScale(imgW: number, imgH: number, frameW: number, frameH: number, zoom: number): number {
  // Taking the larger of the two ratios leaves no gap on either axis. A 600 by 400 picture in a
  // 300 by 300 frame at zoom 1 gives max(0.5, 0.75) = 0.75, so it is shown at 450 by 300.
  return Math.max(frameW / imgW, frameH / imgH) * zoom;
}

/** Keeps the picture's offset so that it always covers the frame. */
export function clampOffset(offset: number, shown: number, frame: number): number {
  // The picture is centred at offset 0, so it can move half of its overhang either way: 450 shown
  // over 300 leaves 75, and an offset of 100 becomes 75. With no overhang the slack is 0 and the
  // picture stays centred.
  const slack = Math.max(0, (shown - frame) / 2);
  return Math.max(-slack, Math.min(slack, offset));
}

/**
 * Calls onDone with the cropped blob, or with null on cancel or when no crop can be made. The
 * natural size stays null until the picture loads, which keeps the confirm button disabled and the
 * scale at a placeholder 1.
 */
function Cropper({ url, onDone }: { url: string; onDone: (blob: Blob | null) => void }) {
  const imgRef = useRef<HTMLImageElement | null>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number; ox: number; oy: number } | null>(null);

  const frame = frameSize(1);
  const scale = natural ? coverScale(natural.w, natural.h, frame.width, frame.height, zoom) : 1;
  const shownW = (natural?.w ?? 0) * scale;
  const shownH = (natural?.h ?? 0) * scale;
  // The state holds the raw offset and the limit is applied on every render, so zooming out pulls
  // the picture back over the frame without a separate update. Drawing, dragging and cropping all
  // use these limited values.
  const ox = clampOffset(offset.x, shownW, frame.width);
  const oy = clampOffset(offset.y, shownH, frame.height);

  const confirm = () => {
    const img = imgRef.current;
    if (!img || !natural) return onDone(null);
    const canvas = document.createElement('canvas');
    // The crop in the picture's own pixels.
    const sw = frame.width / scale;
    // Dividing by the scale turns frame pixels into picture pixels: at 0.75 the 300 pixel frame
    // covers 400 of the picture's own.
    const sh = frame.height / scale;
    // Moving the picture right moves the crop left, hence the minus. For the 600 wide picture with
    // ox at 75 this is 300 - 100 - 200 = 0, the picture's left edge.
    const sx = natural.w / 2 - ox / scale - sw / 2;
    const sy = natural.h / 2 - oy / scale - sh / 2;
    // The output has the crop's size in picture pixels, not the frame's, so the detail of the
    // source is kept.
    canvas.width = Math.max(1, Math.round(sw));
    canvas.height = Math.max(1, Math.round(sh));
    const ctx = canvas.getContext('2d');
    if (!ctx) return onDone(null);
    // JPEG has no transparency; without the white ground, clear parts of a picture would come out
    // black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
    canvas.toBlob((b) => onDone(b), 'image/jpeg', 0.9);
  };

  return (
    <div data-testid="picture-cropper" style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
      <div
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: 'none' }}
        onPointerDown={(e) => {
          // Starts from the limited offset, so a new drag responds at once even if the last one
          // ran past the edge.
          drag.current = { x: e.clientX, y: e.clientY, ox, oy };
          (e.target as Element).setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Measured from the drag's start rather than from the last event, so moves do not add up
          // errors.
          if (d) setOffset({ x: d.ox + e.clientX - d.x, y: d.oy + e.clientY - d.y });
        }}
        onPointerUp={() => (drag.current = null)}
      >
        <div data-testid="crop-frame" style={{ position: 'relative', width: frame.width, height: frame.height, outline: '1px solid #fff', boxShadow: '0 0 0 2000px rgba(0,0,0,0.55)' }}>
          <img
            ref={imgRef}
            src={url}
            alt=""
            draggable={false}
            onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
            style={{
              position: 'absolute',
              left: (frame.width - shownW) / 2 + ox,
              top: (frame.height - shownH) / 2 + oy,
              width: shownW || undefined,
              height: shownH || undefined,
              zIndex: -1,
              userSelect: 'none',
            }}
          />
        </div>
      </div>
      <input aria-label="zoom" type="range" min={1} max={4} step={0.01} value={zoom} onChange={(e) => setZoom(Number(e.target.value))} style={{ margin: '8px 24px', accentColor: ACCENT }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', background: ACCENT, padding: '8px 16px 16px' }}>
        <button type="button" data-testid="crop-cancel" onClick={() => onDone(null)} style={{ color: '#fff', background: 'none', border: 'none', fontSize: 16, cursor: 'pointer' }}>
          {translateKey('cancel')}
        </button>
        <button type="button" data-testid="crop-confirm" onClick={confirm} disabled={!natural} style={{ color: '#fff', background: 'none', border: 'none', fontSize: 16, cursor: 'pointer' }}>
          {translateKey('confirm')}
        </button>
      </div>
    </div>
  );
}

/** Crops the picture at a documents path; the cropped JPEG's path, or null when cancelled. */
export async function cropImage(path: string): Promise<string | null> {
  const bytes = await getDocumentsFs().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    const blob = await new Promise<Blob | null>((resolve) => {
      let result: Blob | null = null;
      showOverlay(
        (close) => (
          <Cropper
            url={url}
            onDone={(b) => {
              // Must be set before closing, because onClosed resolves with whatever result holds
              // then. An overlay closed by the back action leaves it null, which counts as a
              // cancel.
              result = b;
              close();
            }}
          />
        ),
        { layer: 'dialog', barrierDismissible: false, closeOnBack: true, modal: true, barrierColor: '#000', onClosed: () => resolve(result) },
      );
    });
    if (!blob) return null;
    // The name gives the stored path its .jpg ending; the crop becomes a new file and the source
    // file is left as it was.
    return await storePickedFile(Object.assign(blob, { name: 'cropped.jpg' }));
  } finally {
    // Runs only after the overlay has closed, since the picture element loads from this URL, and
    // also when storing fails.
    URL.revokeObjectURL(url);
  }
}
