/**
 * The window of a running meeting: an entry of the root overlay above every page, which slides in
 * from below, holds the meeting room and hands its slide to the meeting client for the way out.
 */
import { useEffect, useRef, useState } from 'react';
import { appLog } from '../../common/logger';
import { MeetingApi } from '../meeting_api';
import { setMeetingRoomView, type MeetingOverlayAnimation, type MeetingRoomViewProps } from '../meeting_client';
import { buildPersonalMeetingSetting, buildUpdateMeetingRequest } from '../meeting_records';
import { removeAllMeetingPrompts, showMeetingPrompt } from './meeting_prompts';
import { MeetingRoomState, type MeetingFacts, type MeetingRoomApi, type MeetingRoomDeps } from './meeting_room_state';
import { MeetingRoomView } from './meeting_room_view';
import { setMeetingHostNameLookup, type HostNameLookup } from './meeting_sheets';

const SLIDE_MS = 500;
const EASE = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** What the room needs of the app's pages: inviting people, the meeting list, user names. */
export interface MeetingRoomServices {
  invite(facts: MeetingFacts): Promise<void>;
  onMeetingEnded(meetingID: string): void;
  hostName: HostNameLookup;
  ownUserInfo(): { userID: string; nickname: string; faceURL: string | null } | null;
}

export function meetingRoomApi(api: MeetingApi = new MeetingApi()): MeetingRoomApi {
  return {
    leaveMeeting: (meetingID, userID) => api.leaveMeeting(meetingID, userID),
    endMeeting: (meetingID, userID) => api.endMeeting(meetingID, userID),
    updateSettings: (meetingID, change) => api.updateMeeting(buildUpdateMeetingRequest(meetingID, change)),
    operateAllStreams: (meetingID, operatorUserID, on) => api.operateAllStreams(meetingID, operatorUserID, on),
    setPersonalSetting: (meetingID, userID, setting) => api.setPersonalSetting(meetingID, userID, buildPersonalMeetingSetting(setting)),
  };
}

async function lockOrientation(orientation: 'portrait-primary' | 'landscape-primary'): Promise<void> {
  const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // Browsers outside full screen refuse the lock; the meeting goes on as it is.
  await o?.lock?.(orientation).catch((e: unknown) => appLog(`orientation lock refused: ${String(e)}`));
}

let services: MeetingRoomServices = {
  invite: () => Promise.resolve(),
  onMeetingEnded: () => undefined,
  hostName: () => Promise.resolve(null),
  ownUserInfo: () => null,
};

function MeetingWindow(props: MeetingRoomViewProps) {
  const [state] = useState(() => {
    const deps: MeetingRoomDeps = {
      selfUserID: () => props.myUserID,
      api: meetingRoomApi(),
      prompt: showMeetingPrompt,
      onMeetingEnded: (id) => services.onMeetingEnded(id),
      invite: (facts) => services.invite(facts),
      ownUserInfo: () => services.ownUserInfo(),
      lockOrientation,
    };
    return new MeetingRoomState(props.room, props.listener, props.detail, deps, props.close);
  });
  const [shown, setShown] = useState(false);
  const done = useRef<(() => void) | null>(null);
  const handed = useRef(false);
  if (!handed.current) {
    handed.current = true;
    const animation: MeetingOverlayAnimation = {
      reverse: () =>
        new Promise<void>((resolve) => {
          done.current = resolve;
          setShown(false);
          // A page in the background runs no transitions: the removal does not wait for one.
          setTimeout(resolve, SLIDE_MS + 50);
        }),
    };
    props.onAnimation(animation);
  }
  useEffect(() => {
    state.start();
    const raf = requestAnimationFrame(() => setShown(true));
    return () => {
      cancelAnimationFrame(raf);
      state.dispose();
      removeAllMeetingPrompts();
    };
  }, [state]);
  return (
    <div
      data-testid="meeting-window"
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget && !shown) done.current?.();
      }}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', transform: shown ? 'translateY(0)' : 'translateY(100%)', transition: `transform ${SLIDE_MS}ms ${EASE}` }}
    >
      <MeetingRoomView state={state} selfUserID={props.myUserID} />
    </div>
  );
}

/** From now on meetings can be entered: the meeting client shows them in this window. */
export function installMeetingRoom(s: MeetingRoomServices): void {
  services = s;
  setMeetingHostNameLookup(s.hostName);
  setMeetingRoomView(MeetingWindow);
}
