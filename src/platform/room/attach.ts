import type { RoomTrack } from './types';

/**
 * Shows a track in a media element, the picture scaled to cover the element's area; returns what
 * detaches it. A track without browser media (the fake's) shows nothing.
 */
export function attachTrack(track: RoomTrack, el: HTMLMediaElement): () => void {
  const media = track.mediaStreamTrack;
  if (!media) return () => undefined;
  el.srcObject = new MediaStream([media]);
  el.autoplay = true;
  if (el instanceof HTMLVideoElement) {
    el.playsInline = true;
    el.muted = true;
    el.style.objectFit = 'cover';
  }
  void el.play().catch(() => undefined);
  return () => {
    if (el.srcObject instanceof MediaStream && el.srcObject.getTracks().includes(media)) el.srcObject = null;
  };
}
