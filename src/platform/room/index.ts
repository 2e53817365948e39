import { BrowserRoom } from './browser_room';
import { setDefaultRoomFactory } from './room_factory';

export type * from './types';
export { createRoom, installRoomFactory } from './room_factory';
export { RoomJoinError } from './browser_room';
export { attachTrack } from './attach';

setDefaultRoomFactory((options) => new BrowserRoom(options));
