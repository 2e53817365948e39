import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../common/logger', async (orig) => ({ ...(await orig<typeof import('../common/logger')>()), appLog: vi.fn() }));

import { fireEvent, render, screen } from '@testing-library/react';
import { CallObj, CallType } from '../common/enums/index';
import { OverlayHost, resetOverlaysForTests } from '../common/overlay/overlay_host';
import { MeetingClient } from '../meeting/meeting_client';
import { isCallOrMeetingActive, setCallStarter, startCall } from './call_entry';
import { LiveClient } from './live_client';

afterEach(() => {
  LiveClient.resetForTests();
  MeetingClient.resetForTests();
  setCallStarter(null);
  resetOverlaysForTests();
});

describe('call entry', () => {
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('call connected %s, meeting connected %s: busy %s', (call, meeting, busy) => {
    LiveClient.instance().connected = call;
    MeetingClient.instance().connected = meeting;
    expect(isCallOrMeetingActive()).toBe(busy);
  });

  it('a started call shows the call view until it is hung up, or goes to the installed starter', async () => {
    render(<OverlayHost />);
    startCall({ obj: CallObj.single, type: CallType.video, inviteeUserIDs: ['peer'] });
    const view = await screen.findByTestId('call-view');
    expect(view.getAttribute('data-call-type')).toBe(CallType.video);
    fireEvent.click(screen.getByTestId('call-hang-up'));
    expect(screen.queryByTestId('call-view')).toBeNull();
    const starter = vi.fn();
    setCallStarter(starter);
    startCall({ obj: CallObj.group, type: CallType.audio, inviteeUserIDs: [] });
    expect(starter).toHaveBeenCalledWith({ obj: CallObj.group, type: CallType.audio, inviteeUserIDs: [] });
  });
});
