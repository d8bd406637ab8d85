export { ChangeNotifier, ValueNotifier, isListenable } from './change_notifier.ts';
export type { Listenable, Listener } from './change_notifier.ts';
export { useListenable } from './use_listenable.ts';
export {
  ServiceRegistry,
  ServiceRegistryProvider,
  readService,
  useService,
  useServiceRegistry,
} from './service_registry.ts';
export type { ServiceType } from './service_registry.ts';
export {
  DialogRoute,
  Navigator,
  PageRoute,
  Route,
  RouteKind,
  SheetRoute,
  isFirstRoute,
  isModalRoute,
  withName,
} from './navigator.ts';
export type {
  ModalRoute,
  ModalRouteOptions,
  OverlayEntry,
  RouteExit,
  RouteOptions,
  RoutePredicate,
  SheetRouteOptions,
  WillPop,
} from './navigator.ts';
export { useNavigator, useRoute, useWillPop } from './navigator_context.ts';
export { NavigatorView } from './navigator_view.tsx';
export type { BackHandler, NavigatorViewProps, SubscribeBack } from './navigator_view.tsx';
export {
  Curves,
  SlideFrom,
  dialogTransition,
  pageTransition,
  prefersReducedMotion,
  sheetTransition,
  transitionKeyframes,
} from './route_transition.ts';
export type { RouteTransition } from './route_transition.ts';
export { showDialog, showModalBottomSheet, showSnackBar } from './overlay.tsx';
export type { SnackBarController, SnackBarOptions } from './overlay.tsx';
export { MediaQueryProvider, useMediaQueryData, zeroInsets } from './media_query.tsx';
export type { MediaQueryData, MediaQueryProviderProps, SafeAreaInsets } from './media_query.tsx';
export { TextDirection } from './text_direction.ts';
export { ViewModel } from './view_model.ts';
export { useViewModel } from './use_view_model.ts';
export { systemClock } from './clock.ts';
export type { Clock, ClockTimer } from './clock.ts';
