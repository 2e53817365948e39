export { ChatVoiceBubble, VoiceUnreadDot, voiceDurationText, voiceExtraLength, type ChatVoiceBubbleProps } from './voice_bubble';
export { VoicePlayback, defaultVoicePlaybackDeps, playAudioFile, releaseAudioFile, type VoicePlaybackDeps, type VoicePlayer } from './voice_playback';
export { requestMicrophonePermission } from './microphone_permission';
