export {
  NavigatorRoot,
  router,
  useBackInterceptor,
  useIsTopScreen,
  useNavigator,
  useRouteEntry,
} from './navigator';
export type { Extra, Navigator, RouteEntryInfo } from './types';
