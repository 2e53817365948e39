/** The playback back end: a shared AudioContext, made at most once per run. */
let engine: { audio: AudioContext | null } | null = null;

export async function initMediaEngine(): Promise<void> {
  if (engine) return;
  const Ctor: typeof AudioContext | undefined =
    typeof window === 'undefined' ? undefined : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Ctor) {
    console.error('media engine: this browser offers no audio playback back end');
    throw new Error('media engine unavailable');
  }
  // Created suspended; browsers resume it on the first user gesture.
  engine = { audio: null };
  engine.audio = new Ctor();
}

export function mediaAudioContext(): AudioContext | null {
  return engine?.audio ?? null;
}
