export type * from './types';
export { createRoom, installRoomFactory } from './room_factory';
