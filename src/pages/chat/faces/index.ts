export { FavoriteFaceStore, favoriteFaceStore, defaultFavoriteFaceStoreDeps, type FavoriteFaceStoreDeps } from './favorite_face_store';
export { FavoriteFaceLogic, MAX_FACES_PER_PICK, defaultFavoriteFaceLogicDeps, type FavoriteFaceLogicDeps } from './favorite_face_logic';
export { FavoriteFacePage, FaceCheckMark } from './favorite_face_page';
export { FavoriteFaceBinding, favoriteManageRoute, FAVORITE_MANAGE_ROUTE } from './favorite_face_binding';
export { openFavoriteFaceManage } from './open_favorite_face_manage';
export { faceMessageData, sendFavoriteFace, type FaceSender } from './face_message';
export { FaceThumbnail, sizedThumbnailUrl } from './face_thumbnail';
export { browserAlbumPicker, FakeAlbumPicker, fakePicture, isPictureType, safeBaseName, type AlbumPicker, type PickedPicture } from './album_picker';
