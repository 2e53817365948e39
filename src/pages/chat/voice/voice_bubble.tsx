import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText, AssetIcon, VoiceWaveAnimation } from '../../../common/widgets/index';

/** Extra bubble length in design pixels: grows over the first 60 seconds, 100 at most. */
export function voiceExtraLength(durationSeconds: number): number {
  const d = Number.isFinite(durationSeconds) ? Math.max(0, durationSeconds) : 0;
  return Math.min(100, (d * 100) / 60);
}

/** The seconds followed by two grave accents: 12``. */
export function voiceDurationText(durationSeconds: number): string {
  return `${Math.max(0, Math.trunc(Number.isFinite(durationSeconds) ? durationSeconds : 0))}\`\``;
}

export interface ChatVoiceBubbleProps {
  /** Whole seconds; 0 when the sound element or its duration is missing. */
  duration: number;
  playing: boolean;
  isMine: boolean;
}

const STATIC_ICON = 'assets/images/kz_icon_voice_blue.webp';

function VoicePicture({ playing, size, turned }: { playing: boolean; size: number; turned: boolean }) {
  const style = turned ? { transform: 'rotate(180deg)' } : undefined;
  return (
    <span data-testid={playing ? 'voice-playing' : 'voice-idle'} style={{ display: 'inline-flex', width: sw(size), height: sw(size), flex: 'none', ...style }}>
      {playing ? <VoiceWaveAnimation height={sw(size)} width={sw(size)} fit="fitHeight" /> : <AssetIcon path={STATIC_ICON} width={sw(size)} height={sw(size)} />}
    </span>
  );
}

/**
 * The content of a voice message: speaker icon (animated while this message plays) and duration.
 * The row draws the bubble around it; the extra length stays empty space on the inner side.
 */
export function ChatVoiceBubble({ duration, playing, isMine }: ChatVoiceBubbleProps) {
  const extra = sw(voiceExtraLength(duration));
  const text = <AppText text={voiceDurationText(duration)} style={AppStyles.tsAccent17} />;
  return (
    <div data-testid="voice-bubble" data-duration={duration} style={{ display: 'inline-flex', alignItems: 'center', gap: sw(4), paddingLeft: isMine ? extra : undefined, paddingRight: isMine ? undefined : extra }}>
      {isMine ? (
        <>
          {text}
          <VoicePicture playing={playing} size={25} turned />
        </>
      ) : (
        <>
          <VoicePicture playing={playing} size={24} turned={false} />
          {text}
        </>
      )}
    </div>
  );
}

/** The red dot after a peer's voice message that was not played yet. */
export function VoiceUnreadDot() {
  return <span data-testid="voice-unread-dot" style={{ display: 'inline-block', width: sw(6), height: sw(6), borderRadius: '50%', background: '#FF381F', flex: 'none' }} />;
}
