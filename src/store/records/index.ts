export { CallRecord, type CallRecordFields, callRecordAdapter, CALL_RECORD_TYPE_ID } from './call_record';
export { FavoriteEmoji, favoriteEmojiAdapter, FAVORITE_EMOJI_TYPE_ID } from './favorite_emoji';
export {
  LocalRecordStore,
  recordRegistry,
  registerRecordLayouts,
  encodeRecordList,
  decodeRecordList,
  FAVORITE_EMOJI_BOX,
  CALL_RECORDS_BOX,
} from './local_record_store';
export { storedCertificateField, type CertificateField } from './stored_certificate';
export * from './record_codec';
