import { anyValue, bool, double, record, text, truncated } from '../../common/schema';
import { jsonModel } from './json_fields';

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

export const NoteEntity = jsonModel(
  record<NoteEntity>(
    'NoteEntity',
    {
      id: text,
      title: text,
      content: text,
      createTime: double,
      updateTime: double,
      userId: text,
      isSelected: bool,
      isUploading: bool,
      imageList: anyValue,
      videosList: anyValue,
      mapsList: anyValue,
      contentStr: text,
    },
    { loose: true },
  ),
);

/** One favourite; "data" is the enciphered message JSON. */
export interface CollectItem {
  id?: string;
  data?: string;
  type?: number;
  length?: number;
  createTime?: number;
}

export const CollectItem = jsonModel(
  record<CollectItem>(
    'CollectItem',
    {
      id: text,
      data: text,
      type: truncated,
      length: truncated,
      createTime: double,
    },
    { loose: true },
  ),
);
