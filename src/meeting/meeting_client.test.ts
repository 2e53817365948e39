import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../common/logger', async (orig) => ({ ...(await orig<typeof import('../common/logger')>()), appLog: vi.fn() }));
vi.mock('../common/toast/toast', async (orig) => ({ ...(await orig<typeof import('../common/toast/toast')>()), showToast: vi.fn() }));
vi.mock('../store/records/stored_certificate', () => ({ storedCertificateField: (f: string) => (f === 'userID' ? 'u1' : undefined) }));

import { create } from '@bufbuild/protobuf';
import { setTranslationLocale } from '../base/translations/index';
import { showToast } from '../common/toast/toast';
import { ImApiError } from '../net/im_http_client';
import { installFakeRooms } from '../platform/room/fake_room';
import type { OverlayHandle } from '../common/overlay/overlay_host';
import { MeetingClient, setMeetingRoomView } from './meeting_client';
import type { MeetingApi } from './meeting_api';
import { LiveKitSchema, MeetingInfoSettingSchema, type MeetingInfoSetting } from './meeting_records';

const detail = (disableCameraOnJoin: boolean, disableMicrophoneOnJoin: boolean): MeetingInfoSetting =>
  create(MeetingInfoSettingSchema, { info: { systemGenerated: { meetingID: '123456789' } }, setting: { disableCameraOnJoin, disableMicrophoneOnJoin } });
const liveKit = create(LiveKitSchema, { url: 'ws://room.test', token: 'tok' });

function fakeApi(over: Partial<Record<keyof MeetingApi, unknown>> = {}): MeetingApi {
  return {
    joinMeeting: vi.fn(async () => liveKit),
    getMeetingDetail: vi.fn(async () => detail(true, false)),
    createMeeting: vi.fn(async () => ({ liveKit, detail: detail(true, true) })),
    ...over,
  } as unknown as MeetingApi;
}

let fakes: ReturnType<typeof installFakeRooms>;
let client: MeetingClient;
let shown: { closed: boolean }[];

function setUp(script: Parameters<typeof installFakeRooms>[0] = {}, api = fakeApi()): void {
  fakes?.restore();
  fakes = installFakeRooms(script);
  client = new MeetingClient();
  client.api = api;
  shown = [];
  client.show = (() => {
    const entry = { closed: false };
    shown.push(entry);
    return { close: () => (entry.closed = true) } as unknown as OverlayHandle;
  }) as MeetingClient['show'];
}

beforeEach(() => {
  setTranslationLocale('en_US');
  setMeetingRoomView(() => null);
  setUp();
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  fakes.restore();
  setMeetingRoomView(null);
});

describe('entering a meeting', () => {
  it('a second connect while the first runs does nothing: one room, one overlay', async () => {
    await Promise.all([client.connect({ create: false, meetingID: '123456789' }), client.connect({ create: false, meetingID: '123456789' })]);
    expect(fakes.rooms).toHaveLength(1);
    expect(shown).toHaveLength(1);
    expect(client.connected).toBe(true);
  });

  it('joins with the typed password and publishes as the meeting says', async () => {
    const api = fakeApi();
    setUp({}, api);
    await client.connect({ create: false, meetingID: '123456789', password: 'pw' });
    expect(api.joinMeeting).toHaveBeenCalledWith('123456789', 'u1', 'pw');
    expect(fakes.last()!.calls.filter((c) => c.op === 'setCamera' || c.op === 'setMicrophone')).toEqual([
      { op: 'setCamera', enabled: false },
      { op: 'setMicrophone', enabled: true },
    ]);
  });

  it('a refused join stops quietly (the server access said why): no room, no busy flag, no second toast', async () => {
    const api = fakeApi({ joinMeeting: vi.fn(async () => undefined) });
    setUp({}, api);
    await client.connect({ create: false, meetingID: '1' });
    expect(fakes.rooms).toHaveLength(0);
    expect(client.connected).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
    expect(api.getMeetingDetail).not.toHaveBeenCalled();
  });

  it.each([
    ['an ended meeting', new ImApiError(1004, 'The meeting does not exist or has ended.'), 'The meeting has ended!'],
    ['a lookup whose text says NotExist', new Error('MeetingNotExist'), 'The meeting has ended!'],
    ['any other failure', new Error('socket hang up'), 'Network error. Please try again later!'],
  ])('%s: its toast, and nothing left running', async (_what, error, toast) => {
    setUp({}, fakeApi({ getMeetingDetail: vi.fn(async () => Promise.reject(error)) }));
    await client.connect({ create: false, meetingID: '1' });
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(client.connected).toBe(false);
    expect(shown).toHaveLength(0);
  });

  it('a room that fails to connect is released: camera and microphone are not kept', async () => {
    setUp({ connectError: new Error('refused') });
    await client.connect({ create: false, meetingID: '1' });
    const ops = fakes.last()!.calls.map((c) => c.op);
    expect(ops).toContain('dispose');
    expect(client.connected).toBe(false);
    expect(client.room).toBeUndefined();
    expect(client.keepAwake.isOn).toBe(false);
  });

  it('a quick meeting starts with camera and microphone off, and closing runs onClose before the teardown', async () => {
    const order: string[] = [];
    let props: { close: () => void } | undefined;
    setUp();
    client.show = ((render: (close: () => void) => unknown) => {
      props = (render(() => undefined) as { props: { close: () => void } }).props;
      return { close: () => order.push(`overlay closed, connected ${client.connected}`) } as unknown as OverlayHandle;
    }) as MeetingClient['show'];
    await client.connect({ create: true, title: 'Quick', startTime: 1_735_700_000, duration: 3600, onClose: () => order.push(`onClose, connected ${client.connected}`) });
    expect(fakes.last()!.calls.filter((c) => c.op === 'setCamera' || c.op === 'setMicrophone').map((c) => c.op === 'setCamera' || c.op === 'setMicrophone' ? c.enabled : null)).toEqual([false, false]);
    expect(client.meetingID).toBe('123456789');
    props!.close();
    await vi.waitFor(() => expect(client.connected).toBe(false));
    expect(order).toEqual(['onClose, connected true', 'overlay closed, connected true']);
  });
});
