import { isControllerRegistered } from '../../../app/routes/controller_registry';
import { LocalRecordStore } from '../../../store/records/index';
import { favoriteFaceStore } from './favorite_face_store';

/** The favourite faces' URLs the face panel offers; none while the record store is not there. */
export function offeredFavoriteUrls(): string[] {
  return isControllerRegistered(LocalRecordStore) ? favoriteFaceStore().favoriteEmojiUrls : [];
}
