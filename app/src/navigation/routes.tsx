/**
 * The route table, in declaration order (matching follows it). Builders turn the path
 * parameters and the in-memory extra into the screen; a builder that cannot find a required
 * extra throws `RouteExtraError`, and the navigator shows its error page instead.
 */
import { createElement, type ComponentType } from 'react';
import { ChangeEmail } from '../accounts/ChangeEmail';
import { ChangePassWordScreen } from '../accounts/ChangePassWordScreen';
import { DeleteProfileScreen } from '../accounts/DeleteProfileScreen';
import { EmailChangedSuccessScreen } from '../accounts/EmailChangedSuccessScreen';
import { Help } from '../accounts/Help';
import { MenuScreen } from '../accounts/MenuScreen';
import { PassWordChangedSuccessScreen } from '../accounts/PassWordChangedSuccessScreen';
import { PrivacyPolicy } from '../accounts/PrivacyPolicy';
import { ProfileScreen } from '../accounts/ProfileScreen';
import { SignIn } from '../accounts/SignIn';
import { SignUp } from '../accounts/SignUp';
import { Articles } from '../articles/Articles';
import { IndividualArticleScreen } from '../articles/IndividualArticleScreen';
import { PublicArticles } from '../articles/PublicArticles';
import { Home } from '../home/Home';
import { SplashScreen } from '../home/SplashScreen';
import { IndividualVideoScreen } from '../videos/IndividualVideoScreen';
import { VideoFullScreen } from '../videos/VideoFullScreen';
import { VideosScreen } from '../videos/VideosScreen';
import { RouteExtraError, type RouteDef } from './routeTypes';
import type { Extra } from './types';

/**
 * Values stay `unknown`, so each builder has to test or narrow a value before handing it to a
 * screen.
 */
type ExtraMap = Record<string, unknown>;

/**
 * Tells a string-keyed extra from the other things a caller may pass. An empty map passes, while
 * undefined (a link opened without extras), texts, numbers and lists do not.
 */
function isExtraMap(extra: Extra): extra is ExtraMap {
  // `typeof null` and `typeof []` are both 'object', so each needs its own test.
  return typeof extra === 'object' && extra !== null && !Array.isArray(extra);
}

/**
 * For routes that cannot be shown without an extra. The throw happens while the navigator builds
 * the stack entry; it catches this error type alone and rethrows others, so a different error
 * class here would escape the navigation call.
 */
function requireExtraMap(extra: Extra, location: string): ExtraMap {
  if (!isExtraMap(extra)) throw new RouteExtraError(`${location} needs its extra values`);
  return extra;
}

function requireText(extra: ExtraMap, key: string, location: string): string {
  const value = extra[key];
  // Only the type is tested: an empty text passes, while a missing key or a number such as 7
  // throws.
  if (typeof value !== 'string') throw new RouteExtraError(`${location} needs a text "${key}"`);
  return value;
}

/** Opened from a notification: the extra carries "isNotication" with a value. */
function fromNotification(extra: Extra): boolean {
  // The value itself does not matter: `{ isNotication: false }` answers true, while `{
  // isNotication: null }`, `{}` and a missing extra answer false.
  return isExtraMap(extra) && extra.isNotication !== undefined && extra.isNotication !== null;
}

/** The type a screen declares for one of its props (unknown while the screen declares none). */
type PropOf<C, K extends string> =
  C extends ComponentType<infer P> ? (K extends keyof P ? P[K] : unknown) : unknown;

/**
 * For screens that need neither parameters nor extra; both are dropped. Creating the element does
 * not render it, so an error inside the screen surfaces later, in the screen's error boundary.
 */
const plain = (Screen: ComponentType) => () => createElement(Screen);

/**
 * Names have to equal the strings in `RouteNames`, since navigation by name looks them up here;
 * the navigator also seeks 'home' to lay beneath a start location. Child paths are relative to
 * their parent, and the parent's screen is stacked below the child's without receiving the extra.
 */
export const routes: RouteDef[] = [
  { path: '/splash-screen', name: 'splash_screen', build: plain(SplashScreen) },
  { path: '/public-articles', name: 'public_articles', build: plain(PublicArticles) },
  { path: '/sign-in', name: 'sign-in', build: plain(SignIn) },
  { path: '/sign-up', name: 'sign-up', build: plain(SignUp) },
  { path: '/', name: 'home', build: plain(Home) },
  { path: '/delete-profile', name: 'delete_profile', build: plain(DeleteProfileScreen) },
  { path: '/menu', name: 'menu', build: plain(MenuScreen) },
  { path: '/help', name: 'help', build: plain(Help) },
  { path: '/privacy', name: 'privacy', build: plain(PrivacyPolicy) },
  { path: '/profile', name: 'profile', build: plain(ProfileScreen) },
  { path: '/change-password', name: 'change_password', build: plain(ChangePassWordScreen) },
  { path: '/change-email', name: 'change_email', build: plain(ChangeEmail) },
  {
    path: '/password_changed_success',
    name: 'password_changed_success',
    build: plain(PassWordChangedSuccessScreen),
  },
  {
    path: '/email_changed_success',
    name: 'email_changed_success',
    build: (_params, extra) => {
      // Opening this address directly brings no extra and ends on the error page. A reload can
      // still show the screen, because a text email is kept in the history entry.
      const map = requireExtraMap(extra, '/email_changed_success');
      return createElement(EmailChangedSuccessScreen, {
        email: requireText(map, 'email', '/email_changed_success'),
      });
    },
  },
  {
    path: '/articles',
    name: 'articles',
    build: plain(Articles),
    children: [
      {
        path: ':id',
        build: (params, extra) =>
          createElement(IndividualArticleScreen, {
            id: params.id ?? '',
            fromNotification: fromNotification(extra),
          }),
      },
    ],
  },
  {
    path: '/videos',
    name: 'videos',
    build: plain(VideosScreen),
    children: [
      {
        path: ':id',
        // Each field falls back on its own: `{ remoteUrl: 'a', downloadedVideo: 7 }` becomes 'a'
        // and null, and an empty map gives two nulls rather than null extras.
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
        path: ':id/full',
        // Unlike the plain video route, this one cannot open from its address alone, and the id in
        // the path is not passed to the screen.
        build: (_params, extra) => {
          const map = requireExtraMap(extra, '/videos/:id/full');
          // History entries keep only plain data, so after a reload the map may return with its
          // `remoteUrl` but without a live controller object. This test turns that case into the
          // error page.
          if (map.controller === undefined || map.controller === null) {
            throw new RouteExtraError('/videos/:id/full needs its "controller"');
          }
          // The cast checks nothing at run time; only the controller's presence has been
          // established by now. The two sources are optional and become null when they are not
          // texts.
          return createElement(VideoFullScreen, {
            remoteUrl: typeof map.remoteUrl === 'string' ? map.remoteUrl : null,
            downloadedVideo: typeof map.downloadedVideo === 'string' ? map.downloadedVideo : null,
            controller: map.controller as PropOf<typeof VideoFullScreen, 'controller'>,
          });
        },
      },
    ],
  },
];
