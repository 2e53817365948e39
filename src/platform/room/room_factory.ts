import type { Room, RoomFactory, RoomOptions } from './types';

let defaultFactory: RoomFactory | undefined;
let installed: RoomFactory | undefined;

/** Sets the factory used when nothing is installed (the browser room, at module load). */
export function setDefaultRoomFactory(factory: RoomFactory): void {
  defaultFactory = factory;
}

/** Makes `createRoom` use this factory (tests: the fake) until the returned restore runs. */
export function installRoomFactory(factory: RoomFactory): () => void {
  const before = installed;
  installed = factory;
  return () => {
    installed = before;
  };
}

/** A new room, not yet connected. */
export function createRoom(options: RoomOptions): Room {
  const factory = installed ?? defaultFactory;
  if (!factory) throw new Error('no room client in this build');
  return factory(options);
}
