import { PermissionNotices, runPermissionFlow } from '../../../platform/permissions/index';

/**
 * The gate the voice-record buttons run before recording: the action runs at once when the
 * microphone is allowed, else after the system prompt granted it; a refusal shows the denied
 * dialog. Answers whether the action ran.
 */
export function requestMicrophonePermission(action: () => unknown): Promise<boolean> {
  return runPermissionFlow({ permissions: ['microphone'], notice: PermissionNotices.microphone }, action);
}
