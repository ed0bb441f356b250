/**
 * The pieces the app's code is built into, and which one each source file lands in. A file's
 * folder decides (the nearest folder named here), or a suffix before its extension: an adapter
 * stays beside its port, and `name.lazy.ts` leaves it to the piece its dynamic import makes,
 * `name.channel.ts` puts it in `channel`, `name.files.ts` in `files`. A file in a folder named
 * nowhere gets the piece its dynamic import makes, shared with whatever else only it imports.
 * Paths are from the repository's root; third-party paths are under `node_modules/`, the
 * longest prefix winning.
 */

import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

export type PieceName = 'app' | 'first' | 'channel' | 'windowing' | 'member' | 'controls' | 'files';

interface Piece {
  name: PieceName;
  folders: readonly string[];
  packages: readonly string[];
}

/** In the order their code is fetched. */
export const PIECES: readonly Piece[] = [
  // What start-up runs before React has come, wherever its files live: the entry, the back
  // end's adapters (not those fetched on first use) and the documents the first reads read.
  {
    name: 'app',
    folders: ['app/src/platform/', 'app/src/config/', 'shared/src/'],
    packages: ['idb/'],
  },
  // What every first screen draws with, fetched beside the entry: React, the theme, the app's
  // frame and navigator (whatever its first render imports, wherever its files live), the page
  // frames, and the feeds (members' and visitors') with their article cards and the state the
  // feeds share. The video cards (and their player) go with the screens that show them, and
  // the material controls where they are used. The start screens (`home/`: the member's home,
  // the visitor's splash) come with it: one request less than pieces of their own, and fewer
  // bytes on either start.
  {
    name: 'first',
    folders: [
      'app/src/ui/page/',
      'app/src/articles/',
      'app/src/home/',
      'app/src/notifications/',
      'app/src/data/',
      'app/src/ui/list/',
      'app/src/ui/cards/',
    ],
    packages: [
      'date-fns/',
      // The one material part the feeds use beyond the first render's own: the screens' own
      // controls are plain elements, so the rest of material waits in `controls`.
      '@mui/material/styles/useTheme',
    ],
  },
  // What comes once the first screen is up, for members and visitors alike: the live channel's
  // and the push relay's client, and the offline worker's registration.
  {
    name: 'channel',
    folders: [],
    packages: [
      'socket.io-client/',
      'socket.io-parser/',
      'engine.io-client/',
      'engine.io-parser/',
      '@socket.io/',
      'workbox-window/',
    ],
  },
  // The long lists' windowing (the library and `name.windowing.ts`): a first screen draws its
  // few rows without it.
  { name: 'windowing', folders: [], packages: ['@tanstack/'] },
  // The member's other screens, fetched together once the first card is in: a few requests on
  // a slow link instead of a score of small ones.
  {
    name: 'member',
    folders: [
      'app/src/accounts/member/',
      'app/src/articles/reader/',
      'app/src/videos/',
      'app/src/chat/',
      'app/src/bookmarks/',
      'app/src/data/downloads/',
      // What the device keeps per member, and forgets with them: asked only by member screens.
      'app/src/data/device/',
      'app/src/data/reading/',
      'app/src/ui/item/',
      'app/src/ui/player/',
    ],
    packages: ['dompurify/', '@fortawesome/'],
  },
  // Every other material part, for the screens fetched after the first: one request. (A feed
  // screen drawing a part not named in `first` would bring this whole piece along, which the
  // start-up benchmark's script bytes show.)
  { name: 'controls', folders: [], packages: ['@mui/', 'react-transition-group/'] },
  // The web build's device files with their helpers, fetched with the first download or the
  // downloads' tidy-up after the first screen: one request.
  { name: 'files', folders: [], packages: [] },
];

/** Folders inside pieces' folders whose files stay out of them. */
export const UNPLACED_FOLDERS: readonly string[] = [];

/** File-name suffixes (before the extension) that override the folder. */
export const SUFFIX_PIECES: Readonly<Record<string, PieceName | null>> = {
  lazy: null,
  channel: 'channel',
  windowing: 'windowing',
  files: 'files',
};

/**
 * React, the theme and the app's frame: the entry starts the platform and the first reads
 * without them, while the page fetches them beside it.
 */
export const FIRST_RENDER = 'app/src/firstRender.tsx';

/** The page's own script. */
export const ENTRY = 'app/src/main.tsx';

/**
 * The screens whose code the page asks for while the entry script arrives, by who starts: a
 * member's home; a visitor's splash and the public feed it leads to whenever there is a public
 * article (its code would otherwise be asked for only once the splash has run).
 */
export const START_SCREENS = {
  member: ['app/src/home/Home.tsx'],
  visitor: ['app/src/home/splash/SplashScreen.tsx', 'app/src/articles/PublicArticles.tsx'],
} as const;

/** The screen groups the routes fetch as one piece of code each. */
export const SCREEN_GROUPS = {
  visitor: 'app/src/accounts/visitorScreens.ts',
  member: 'app/src/accounts/member/memberScreens.ts',
} as const;

/**
 * Module aliases, by back end. The offline worker's push half is the hosted messaging SDK in a
 * firebase build, nothing otherwise.
 */
export const ALIASES = {
  '#hosted-messaging': {
    firebase: 'app/src/platform/firebase/messagingWorkerEntry.ts',
    local: 'app/src/platform/push/noHostedMessaging.ts',
  },
} as const;

/** The aliases' files for one back end, as absolute paths. */
export function aliasesFor(backend: string | undefined, root: string): Record<string, string> {
  const chosen = backend === 'firebase' ? 'firebase' : 'local';
  return Object.fromEntries(
    Object.entries(ALIASES).map(([alias, files]) => [alias, `${withSlash(root)}${files[chosen]}`]),
  );
}

const withSlash = (root: string) => root.replace(/\\/g, '/').replace(/\/?$/, '/');
const byLongest = (a: string, b: string) => b.length - a.length;
const FOLDERS: readonly (readonly [string, PieceName | null])[] = [
  ...PIECES.flatMap((piece) => piece.folders.map((folder) => [folder, piece.name] as const)),
  ...UNPLACED_FOLDERS.map((folder) => [folder, null] as const),
].sort(([a], [b]) => byLongest(a, b));
const PACKAGES: readonly (readonly [string, PieceName])[] = PIECES.flatMap((piece) =>
  piece.packages.map((path) => [path, piece.name] as const),
).sort(([a], [b]) => byLongest(a, b));

/**
 * The piece a module of the build lands in (`null`: the one its dynamic import makes), from
 * its id and the repository's root. Files the entry loads are in `app` whatever this says.
 */
export function pieceOf(id: string, root: string): PieceName | null {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  const inPackages = path.lastIndexOf('/node_modules/');
  if (inPackages >= 0) {
    const packagePath = path.slice(inPackages + '/node_modules/'.length);
    return PACKAGES.find(([prefix]) => packagePath.startsWith(prefix))?.[1] ?? null;
  }
  const base = withSlash(root);
  if (!path.startsWith(base)) return null;
  const file = path.slice(base.length);
  const suffix = /\.(\w+)\.[cm]?[jt]sx?$/.exec(file)?.[1];
  if (suffix !== undefined && Object.hasOwn(SUFFIX_PIECES, suffix)) return SUFFIX_PIECES[suffix];
  return FOLDERS.find(([folder]) => file.startsWith(folder))?.[1] ?? null;
}

/**
 * Modules that name everything a package has: the material packages' index modules, the theme
 * helpers that dress all controls at once (which the app's themes do not use) and the shared
 * workspace's index. Code the first render draws with imports material's controls by their own
 * paths; what the shared workspace holds goes where its folder says. The search does not pass
 * through these.
 */
const NAMES_EVERYTHING =
  /\/(?:node_modules\/@mui\/(?:(?:material|icons-material)\/(?:esm\/)?index|material\/styles\/enhance\w+)\.m?js|shared\/src\/index\.ts)$/;

/** The modules `start` imports, and those they import, without the ones fetched on demand. */
function staticImports(start: string, graph: ChunkingContext): Set<string> {
  const found = new Set<string>();
  const next = [start];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    const path = id.replace(/\\/g, '/');
    if (found.has(path) || NAMES_EVERYTHING.test(path)) continue;
    found.add(path);
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/** The build's code-splitting groups, one per piece. */
export function codeSplittingGroups(root: string): CodeSplittingGroup[] {
  // The entry's piece and the first screens' hold what their start module imports, wherever it
  // lives; what both import is the entry's, and the first render's own imports (the theme) are
  // not the entry's for their folder alone.
  const starts = { app: ENTRY, first: FIRST_RENDER } as const;
  const found: Partial<Record<keyof typeof starts, Set<string>>> = {};
  const importedBy = (start: keyof typeof starts, graph: ChunkingContext) =>
    (found[start] ??= staticImports(`${withSlash(root)}${starts[start]}`, graph));
  const groups: Record<keyof typeof starts, (path: string, graph: ChunkingContext) => boolean> = {
    app: (path, graph) =>
      importedBy('app', graph).has(path) ||
      (pieceOf(path, root) === 'app' && !importedBy('first', graph).has(path)),
    first: (path, graph) => importedBy('first', graph).has(path) || pieceOf(path, root) === 'first',
  };
  return PIECES.map((piece, index) => {
    const priority = PIECES.length - index;
    const name = piece.name;
    if (name !== 'app' && name !== 'first') {
      return { name, test: (id: string) => pieceOf(id, root) === name, priority };
    }
    return {
      name: (id: string, graph: ChunkingContext) =>
        groups[name](id.replace(/\\/g, '/'), graph) ? name : null,
      priority,
    };
  });
}
