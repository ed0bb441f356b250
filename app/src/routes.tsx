/**
 * The route table, in declaration order (matching follows it). Builders turn the path
 * parameters and the in-memory extra into the screen; a builder that cannot find a required
 * extra throws `RouteExtraError`, and the navigator shows its error page instead.
 */
import { createElement, type ComponentType } from 'react';
import type { VideoFullScreen as VideoFullScreenView } from './videos/VideoFullScreen';
import { lazyScreen } from './ui/lazyScreen';
import {
  ItemPaths,
  Paths,
  RouteExtraError,
  RouteNames,
  type Extra,
  type RouteDef,
} from './navigation';

// Each group of screens is its own piece of code, fetched when one of them is first shown: a
// visitor's path (splash, public feed, sign-in, sign-up) never fetches a member's screen.
const SplashScreen = lazyScreen(
  () => import('./home/splash/SplashScreen'),
  (m) => m.SplashScreen,
  'first',
  'visitor',
);
const PublicArticles = lazyScreen(
  () => import('./articles/PublicArticles'),
  (m) => m.PublicArticles,
  'first',
);
const visitorScreens = () => import('./accounts/visitorScreens');
const SignIn = lazyScreen(visitorScreens, (m) => m.SignIn, 'visitor');
const SignUp = lazyScreen(visitorScreens, (m) => m.SignUp, 'visitor');
const Home = lazyScreen(
  () => import('./home/Home'),
  (m) => m.Home,
  'member',
  'member',
);
const Articles = lazyScreen(
  () => import('./articles/Articles'),
  (m) => m.Articles,
);
const IndividualArticleScreen = lazyScreen(
  () => import('./articles/reader/IndividualArticleScreen'),
  (m) => m.IndividualArticleScreen,
);
const memberScreens = () => import('./accounts/member/memberScreens');
const ChangeEmail = lazyScreen(memberScreens, (m) => m.ChangeEmail);
const ChangePassWordScreen = lazyScreen(memberScreens, (m) => m.ChangePassWordScreen);
const DeleteProfileScreen = lazyScreen(memberScreens, (m) => m.DeleteProfileScreen);
const EmailChangedSuccessScreen = lazyScreen(memberScreens, (m) => m.EmailChangedSuccessScreen);
const Help = lazyScreen(memberScreens, (m) => m.Help);
const MenuScreen = lazyScreen(memberScreens, (m) => m.MenuScreen);
const PassWordChangedSuccessScreen = lazyScreen(
  memberScreens,
  (m) => m.PassWordChangedSuccessScreen,
);
const PrivacyPolicy = lazyScreen(memberScreens, (m) => m.PrivacyPolicy);
const ProfileScreen = lazyScreen(memberScreens, (m) => m.ProfileScreen);
const videoScreens = () => import('./videos/screens');
const VideosScreen = lazyScreen(videoScreens, (m) => m.VideosScreen);
const DownloadsScreen = lazyScreen(videoScreens, (m) => m.DownloadsScreen);
const IndividualVideoScreen = lazyScreen(videoScreens, (m) => m.IndividualVideoScreen);
const VideoFullScreen = lazyScreen(videoScreens, (m) => m.VideoFullScreen);
const VideoFullScreenWithoutPlayer = lazyScreen(
  videoScreens,
  (m) => m.VideoFullScreenWithoutPlayer,
);

type ExtraMap = Record<string, unknown>;

function isExtraMap(extra: Extra): extra is ExtraMap {
  return typeof extra === 'object' && extra !== null && !Array.isArray(extra);
}

function requireExtraMap(extra: Extra, location: string): ExtraMap {
  if (!isExtraMap(extra)) throw new RouteExtraError(`${location} needs its extra values`);
  return extra;
}

function requireText(extra: ExtraMap, key: string, location: string): string {
  const value = extra[key];
  if (typeof value !== 'string') throw new RouteExtraError(`${location} needs a text "${key}"`);
  return value;
}

/** Opened from a notification: the extra carries "isNotication" with a value. */
function fromNotification(extra: Extra): boolean {
  return isExtraMap(extra) && extra.isNotication !== undefined && extra.isNotication !== null;
}

/** The type a screen declares for one of its props (unknown while the screen declares none). */
type PropOf<C, K extends string> =
  C extends ComponentType<infer P> ? (K extends keyof P ? P[K] : unknown) : unknown;

const plain = (Screen: ComponentType) => () => createElement(Screen);

export const routes: RouteDef[] = [
  { path: Paths.splashScreen, name: RouteNames.splashScreen, build: plain(SplashScreen) },
  { path: Paths.publicArticles, name: RouteNames.publicArticles, build: plain(PublicArticles) },
  { path: Paths.signIn, name: RouteNames.signIn, build: plain(SignIn) },
  { path: Paths.signUp, name: RouteNames.signUp, build: plain(SignUp) },
  { path: Paths.home, name: RouteNames.home, build: plain(Home) },
  { path: Paths.deleteProfile, name: RouteNames.deleteProfile, build: plain(DeleteProfileScreen) },
  { path: Paths.menu, name: RouteNames.menu, build: plain(MenuScreen) },
  { path: Paths.help, name: RouteNames.help, build: plain(Help) },
  { path: Paths.privacy, name: RouteNames.privacy, build: plain(PrivacyPolicy) },
  { path: Paths.profile, name: RouteNames.profile, build: plain(ProfileScreen) },
  {
    path: Paths.changePassword,
    name: RouteNames.changePassword,
    build: plain(ChangePassWordScreen),
  },
  { path: Paths.changeEmail, name: RouteNames.changeEmail, build: plain(ChangeEmail) },
  {
    path: Paths.passwordChangedSuccess,
    name: RouteNames.passwordChangedSuccess,
    build: plain(PassWordChangedSuccessScreen),
  },
  {
    path: Paths.emailChangedSuccess,
    name: RouteNames.emailChangedSuccess,
    build: (_params, extra) => {
      // Opened again by a link or a reload that kept no address, the page still closes the change.
      if (extra === undefined) return createElement(EmailChangedSuccessScreen, { email: null });
      const map = requireExtraMap(extra, '/email_changed_success');
      return createElement(EmailChangedSuccessScreen, {
        email: requireText(map, 'email', '/email_changed_success'),
      });
    },
  },
  {
    path: Paths.articles,
    name: RouteNames.articles,
    build: plain(Articles),
    children: [
      {
        path: ItemPaths.article,
        build: (params, extra) =>
          createElement(IndividualArticleScreen, {
            id: params.id ?? '',
            fromNotification: fromNotification(extra),
          }),
      },
    ],
  },
  {
    path: Paths.videos,
    name: RouteNames.videos,
    build: plain(VideosScreen),
    children: [
      {
        path: ItemPaths.video,
        build: (params, extra) =>
          createElement(IndividualVideoScreen, {
            id: params.id ?? '',
            // A link or a reload carries no extras: the page finds the video by its id.
            extras: isExtraMap(extra)
              ? {
                  remoteUrl: typeof extra.remoteUrl === 'string' ? extra.remoteUrl : null,
                  downloadedVideo:
                    typeof extra.downloadedVideo === 'string' ? extra.downloadedVideo : null,
                }
              : null,
            fromNotification: fromNotification(extra),
          }),
      },
      {
        path: ItemPaths.videoFull,
        build: (_params, extra) => {
          const map = extra === undefined ? {} : requireExtraMap(extra, '/videos/:id/full');
          // A reload or a link keeps no player to borrow: the page steps back instead.
          if (map.controller === undefined || map.controller === null) {
            return createElement(VideoFullScreenWithoutPlayer);
          }
          return createElement(VideoFullScreen, {
            remoteUrl: typeof map.remoteUrl === 'string' ? map.remoteUrl : null,
            downloadedVideo: typeof map.downloadedVideo === 'string' ? map.downloadedVideo : null,
            controller: map.controller as PropOf<typeof VideoFullScreenView, 'controller'>,
          });
        },
      },
    ],
  },
  // Members' own page of what their device keeps; it reads nothing but the device.
  { path: Paths.downloads, name: RouteNames.downloads, build: plain(DownloadsScreen) },
];
