export {
  NavigatorRoot,
  router,
  useBackInterceptor,
  useIsTopScreen,
  useNavigator,
  useRouteEntry,
  type NavigatorRootProps,
} from './navigator';
export { NavigatorCore, type HistoryPort, type StackEntry } from './stack';
export { signInGuard } from './guard';
export { PageButton } from './PageButton';
export {
  articlePath,
  ItemPaths,
  Paths,
  RouteNames,
  videoFullPath,
  videoPath,
  type RouteName,
} from './routeNames';
export { RouteExtraError, type RouteDef, type RouteParams } from './routeTypes';
export type { Extra, NavFailure, Navigator, RouteEntryInfo } from './types';
