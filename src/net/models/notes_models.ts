import { looseModel } from './json_fields';

/**
 * One note as the server lists it; title and content arrive enciphered. The notes feature
 * hands its own deciphering parser to `UserApi.listNotes`.
 */
export interface NoteEntity {
  id?: string;
  title?: string;
  content?: string;
  createTime?: number;
  updateTime?: number;
  userId?: string;
  isSelected?: boolean;
  isUploading?: boolean;
  imageList?: unknown;
  videosList?: unknown;
  mapsList?: unknown;
  contentStr?: string;
}

export const NoteEntity = looseModel<NoteEntity>('NoteEntity', [
  ['id', 'text'],
  ['title', 'text'],
  ['content', 'text'],
  ['createTime', 'number'],
  ['updateTime', 'number'],
  ['userId', 'text'],
  ['isSelected', 'bool'],
  ['isUploading', 'bool'],
  ['imageList', 'raw'],
  ['videosList', 'raw'],
  ['mapsList', 'raw'],
  ['contentStr', 'text'],
]);

/** One favourite; "data" is the enciphered message JSON. */
export interface CollectItem {
  id?: string;
  data?: string;
  type?: number;
  length?: number;
  createTime?: number;
}

export const CollectItem = looseModel<CollectItem>('CollectItem', [
  ['id', 'text'],
  ['data', 'text'],
  ['type', 'int'],
  ['length', 'int'],
  ['createTime', 'number'],
]);
