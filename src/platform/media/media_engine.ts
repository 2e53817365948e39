/** The playback back end: a shared AudioContext, made at most once per run. */
let engine: { Ctor: typeof AudioContext; audio: AudioContext | null } | null = null;

export async function initMediaEngine(): Promise<void> {
  if (engine) return;
  const Ctor: typeof AudioContext | undefined =
    typeof window === 'undefined' ? undefined : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Ctor) {
    console.error('media engine: this browser offers no audio playback back end');
    throw new Error('media engine unavailable');
  }
  // The context itself is made at its first use: making one starts the audio service, which
  // costs the start-up tens of milliseconds, and it would stay suspended until a gesture anyway.
  engine = { Ctor, audio: null };
}

export function mediaAudioContext(): AudioContext | null {
  if (!engine) return null;
  engine.audio ??= new engine.Ctor();
  return engine.audio;
}
