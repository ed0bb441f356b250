/**
 * The names and paths screens navigate by. Only the strings live here: the table that turns
 * them into screens sits at the app's root, so this folder never imports a screen.
 */
export const RouteNames = {
  splashScreen: 'splash_screen',
  publicArticles: 'public_articles',
  signIn: 'sign-in',
  signUp: 'sign-up',
  home: 'home',
  deleteProfile: 'delete_profile',
  menu: 'menu',
  help: 'help',
  privacy: 'privacy',
  profile: 'profile',
  changePassword: 'change_password',
  changeEmail: 'change_email',
  passwordChangedSuccess: 'password_changed_success',
  emailChangedSuccess: 'email_changed_success',
  articles: 'articles',
  videos: 'videos',
  downloads: 'downloads',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

export const Paths = {
  splashScreen: '/splash-screen',
  publicArticles: '/public-articles',
  signIn: '/sign-in',
  signUp: '/sign-up',
  home: '/',
  deleteProfile: '/delete-profile',
  menu: '/menu',
  help: '/help',
  privacy: '/privacy',
  profile: '/profile',
  changePassword: '/change-password',
  changeEmail: '/change-email',
  passwordChangedSuccess: '/password_changed_success',
  emailChangedSuccess: '/email_changed_success',
  articles: '/articles',
  videos: '/videos',
  downloads: '/downloads',
} as const;

/** The item screens' paths, relative to their list's path. */
export const ItemPaths = {
  article: ':id',
  video: ':id',
  videoFull: ':id/full',
} as const;

export const articlePath = (id: string) => `${Paths.articles}/${encodeURIComponent(id)}`;
export const videoPath = (id: string) => `${Paths.videos}/${encodeURIComponent(id)}`;
export const videoFullPath = (id: string) => `${videoPath(id)}/full`;
