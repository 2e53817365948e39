/*
 * Shows a progress ring with a status text in a modal overlay. One observable state and one
 * overlay handle are shared by `show` and `dismiss`: the first `show` opens the layer, later ones
 * just write the state, and the observing view redraws itself.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { showOverlay, type OverlayHandle } from '../../common/overlay/overlay_host';
import { AppStyles } from '../../common/styles/app_styles';

/** The full-screen progress indicator of the first synchronisation after an install. */
export interface SyncProgress {
  /** Shows the indicator (or updates it) at a value from 0 to 1 with a status text. */
  show(progress: number, text: string): void;
  /**
   * Does nothing when no indicator is open, and a later `show` opens a new one.
   */
  dismiss(): void;
}

class ProgressState {
  value = 0;
  text = '';

  constructor() {
    makeAutoObservable(this);
  }

  set(value: number, text: string): void {
    // 1.2 becomes 1 and -0.1 becomes 0. NaN would pass through `Math.min` and `Math.max` into the
    // ring's dash length, so non-finite values, Infinity included, count as 0.
    this.value = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0));
    this.text = text;
  }
}

const RING = 44;
const STROKE = 4;

const ProgressView = observer(function ProgressView({ state }: { state: ProgressState }) {
  // A stroke is centred on its path, so the radius is (44 - 4) / 2 = 20 and the outer edge at 22
  // just fits the box. The circumference is about 125.7; at 0.25 the dash is about 31.4 long, and
  // the gap of a full circumference keeps a second dash from appearing.
  const r = (RING - STROKE) / 2;
  const length = 2 * Math.PI * r;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}>
      <div
        data-testid="sync-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(state.value * 100)}
        style={{ background: '#13131580', borderRadius: 12, padding: '18px 15px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} style={{ transform: 'rotate(-90deg)' }}>
          <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke={AppStyles.whiteA50} strokeWidth={STROKE} />
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={r}
            fill="none"
            stroke={AppStyles.white}
            strokeWidth={STROKE}
            strokeDasharray={`${length * state.value} ${length}`}
            strokeLinecap="round"
          />
        </svg>
        <div data-testid="sync-progress-text" style={{ marginTop: 10, color: AppStyles.white, fontSize: 12 }}>
          {state.text}
        </div>
      </div>
    </div>
  );
});

/** The overlay layer's progress indicator: one instance, updated in place while it shows. */
export function createSyncProgressOverlay(): SyncProgress {
  const state = new ProgressState();
  let handle: OverlayHandle | null = null;
  return {
    show(progress, text) {
      // The state is written before the layer opens, so its first drawing already has the current
      // value.
      state.set(progress, text);
      // Asks whether the layer is still open, not merely whether a handle exists, so one closed by
      // other means is opened again.
      if (handle?.isOpen) return;
      handle = showOverlay(() => <ProgressView state={state} />, { layer: 'loading', modal: true, barrierColor: '#00000042', barrierDismissible: false });
    },
    dismiss() {
      handle?.close();
      handle = null;
    },
  };
}
