export { ChangeNotifier, useChangeNotifier } from './notifier';
export {
  RootNavigator,
  type CloseOverlay,
  type DialogLook,
  type OpenOptions,
  type OverlayEntry,
  type OverlayHandle,
  type OverlayKind,
  type OverlayRender,
} from './navigator';
export { DrawerHandle } from './drawer';
export {
  DEFAULT_SNACK_BAR_MS,
  SnackBarQueue,
  type SnackBarAction,
  type SnackBarEntry,
  type SnackBarHandle,
  type SnackBarOptions,
} from './snack_bars';
export { GenerationCounter, LivenessToken, useLiveness } from './liveness';
export { PageState } from './page_state';
export { useOfferedSize, type OfferedSize } from './offered_size';
export { ToolkitHost, ToolkitPort, useToolkit } from './toolkit';
export {
  LONG_PRESS_MS,
  usePointerGestures,
  type PointerGestureHandlers,
  type PointerGestures,
  type SwipeGesture,
} from './gestures';
