export { useDisposables, useDisposer, useViewAnimation } from './use_disposables';
export { useFocusClearsFlag, useStreamValue } from './use_view_listeners';
