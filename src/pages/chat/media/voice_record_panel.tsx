import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { translateKey } from '../../../base/translations/index';
import { formatDurationClock } from '../../../common/format/index';
import { sh, shPx, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/index';
import { hapticImpact } from '../../../platform/haptics/index';
import { RecordBarStatus, VoiceRecordPanelState, type VoiceRecordPanelDeps, type VoiceRecording } from './voice_recording';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far a finger may wander before a press that is not yet long is no press at all. */
const TOUCH_SLOP_PX = 18;

export interface VoiceRecordButtonProps {
  resetEvents: Observable<boolean>;
  onStatus(status: RecordBarStatus): void;
  onStart(): void;
  onEnd(): void;
  onMove(): void;
  /** The finger touched the button (it may yet become a long press). */
  onPress?(): void;
  /** The touch ended before it became a long press. */
  onDrop?(): void;
}

/** The hold-to-talk button: a long press records, moving up above the cancel line cancels. */
export function VoiceRecordButton({ resetEvents, onStatus, onStart, onEnd, onMove, onPress, onDrop }: VoiceRecordButtonProps) {
  const [pressed, setPressed] = useState(false);
  const [cancel, setCancel] = useState(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean; x: number; y: number; pointerId: number } | null>(null);

  useEffect(() => {
    const sub = resetEvents.subscribe(() => setPressed(false));
    return () => sub.unsubscribe();
  }, [resetEvents]);

  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer) clearTimeout(p.timer);
      // Removed while recording: the recording ends as if the finger had been lifted.
      if (p?.long) onEnd();
      else if (p) onDrop?.();
      press.current = null;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const end = () => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) onEnd();
    else onDrop?.();
    setPressed(false);
    setCancel(false);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (press.current) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setPressed(true);
    const p = { timer: null as ReturnType<typeof setTimeout> | null, long: false, x: e.clientX, y: e.clientY, pointerId: e.pointerId };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.long = true;
      hapticImpact('heavy');
      onStart();
      setPressed(true);
    }, LONG_PRESS_MS);
    press.current = p;
    onPress?.();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || e.pointerId !== p.pointerId) return;
    if (!p.long) {
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP_PX) end();
      return;
    }
    onMove();
    const inCancelZone = e.clientY < window.innerHeight - shPx(56) - shPx(80);
    setCancel(inCancelZone);
    onStatus(inCancelZone ? RecordBarStatus.liftFingerToCancelSend : RecordBarStatus.releaseToSend);
  };

  const label = !pressed ? 'holdTalk' : cancel ? 'liftFingerToCancelSend' : 'releaseToSend';
  return (
    <div
      data-testid="voice-record-button"
      data-pressed={pressed ? 'true' : 'false'}
      role="button"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        height: sw(36),
        width: '100%',
        borderRadius: sw(8),
        background: pressed ? AppStyles.textGreyA30 : AppStyles.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        ...AppStyles.tsTextDark14Medium,
      }}
    >
      {translateKey(label)}
    </div>
  );
}

/** The popup over the owner's content while a recording runs: the clock, the level picture, the hint. */
const RecordingPopup = observer(function RecordingPopup({ recording, cancel }: { recording: VoiceRecording; cancel: boolean }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 20 }}>
      <div
        data-testid="voice-record-popup"
        data-cancel={cancel ? 'true' : 'false'}
        style={{
          width: sw(138),
          height: sw(124),
          borderRadius: sw(6),
          background: cancel ? AppStyles.redA70 : AppStyles.textDarkA60,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${sh(10)} ${sw(6)}`,
          boxSizing: 'border-box',
          color: AppStyles.white,
          fontSize: 12,
        }}
      >
        <div data-testid="voice-record-clock">{formatDurationClock(recording.elapsed)}</div>
        <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center' }}>
          <AssetIcon path="assets/anim/kz_anim_action_monitor_config.json" fromCommonPackage fit="contain" width="100%" height="100%" />
        </div>
        <div data-testid="voice-record-hint" style={{ textAlign: 'center' }}>
          {translateKey(cancel ? 'liftFingerToCancelSend' : 'releaseToSendSwipeUpToCancel')}
        </div>
      </div>
    </div>
  );
});

export interface VoiceRecordPanelProps {
  /** A finished recording that was neither cancelled nor too short: whole seconds (≥ 1), file path. */
  onCompleted(seconds: number, path: string): void;
  /** Places the ready-made record button in the owner's content. */
  builder(button: ReactNode): ReactNode;
  deps?: VoiceRecordPanelDeps;
}

/** Wraps its owner's content, hands it the record button and shows the popup over it while recording. */
export const VoiceRecordPanel = observer(function VoiceRecordPanel({ onCompleted, builder, deps }: VoiceRecordPanelProps) {
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  const [state] = useState(() => new VoiceRecordPanelState((s, p) => completed.current(s, p), deps));
  useEffect(() => () => state.dispose(), [state]);
  const [button] = useState(() => (
    <VoiceRecordButton
      resetEvents={state.resetEvents}
      onStatus={(s) => state.onStatus(s)}
      onStart={() => state.onStart()}
      onEnd={() => state.onEnd()}
      onMove={() => undefined}
      onPress={() => state.onPress()}
      onDrop={() => state.onDrop()}
    />
  ));
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {builder(button)}
      {state.recorderVisible && state.recording && <RecordingPopup recording={state.recording} cancel={state.cancel} />}
    </div>
  );
});
