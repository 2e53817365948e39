export {
  showToast,
  showIconToast,
  showFailToast,
  showSuccessToast,
  showRequestErrorToast,
  showLoadingToast,
  showProgressToast,
  dismissLoading,
  onUpgradeCheckError,
  millisecondsDuration,
  TOAST_DISPLAY_MS,
  type ToastIcon,
  type CloseToast,
} from './toast';
export { errorTextOf, limitRefusalText, thrownValueText } from './error_text';
export { LoadingOverlay, runWithLoading } from './loading_overlay';
