export {
  BrowserPermissionFacility,
  FakePermissionFacility,
  getPermissionFacility,
  isGrantedOrLimited,
  setPermissionFacility,
  type Permission,
  type PermissionFacility,
  type PermissionStatus,
  type PermissionStatuses,
} from './permission_facility';
export {
  DEFAULT_ANDROID_SDK_LEVEL,
  PermissionNotices,
  androidSdkVersion,
  needsPermissionBanner,
  permissionDisplayName,
  requestCameraPermissionThen,
  requestStoragePermissionThen,
  runPermissionFlow,
  showPermissionDeniedDialog,
  showPermissionNotice,
  type PermissionFlow,
  type PermissionNotice,
} from './permission_prompts';
export { PermissionIcon, type PermissionIconName } from './permission_icons';
