/** The IM client SDK layer: operations, listeners, records and the gateway transport. */
import { afterNextPaint } from '../../common/utils/timers';
import { ImSdk } from './sdk';

export { ImSdk, type ImSdkOptions, type InitSdkConfig, type SyncMarkerStore } from './sdk';
export { ImSdkError, isImSdkError } from './errors';
export { LoginStatus } from './connection';
export * from './listeners';
export * from './records';
export { DecodeError, decodeRecord, encodeRecord, type Codec } from '../../common/schema';
export { ErrCode, MAX_FRAME_BYTES, type CreateGroupArgs, type SearchGroupMembersParam, type SearchGroupsParam, type SetGroupMemberInfo, type SignalingArgs } from './protocol';
export { setSocketFactory, webSocketFactory, type GatewaySocket, type SocketFactory } from './transport';
export { documentsFileSource, type FileSource } from './upload';
export { LogLevel, type SdkLogLine } from './sdk_log';

/** The app's one SDK instance. */
export const imSdk = new ImSdk({ afterPaint: afterNextPaint });
export { ScriptedGateway, ScriptedError, NO_REPLY, type ScriptedHandler } from './scripted_gateway';
