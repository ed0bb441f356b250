export {
  NavigatorRoot,
  router,
  useBackInterceptor,
  useNavigator,
  useRouteEntry,
} from './navigator';
export type { Extra, Navigator, RouteEntryInfo } from './types';
