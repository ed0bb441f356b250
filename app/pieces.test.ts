import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';
import { describe, expect, it } from 'vitest';
import {
  ALIASES,
  PIECES,
  SCREEN_GROUPS,
  START_SCREENS,
  ENTRY,
  FIRST_RENDER,
  UNPLACED_FOLDERS,
  aliasesFor,
  codeSplittingGroups,
  pieceOf,
} from './pieces';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PACKAGE_FOLDERS = [join(ROOT, 'node_modules'), join(ROOT, 'app', 'node_modules')];

/** Whether some installed file or folder's path starts with `prefix` (under node_modules). */
function packagePathExists(prefix: string): boolean {
  const parent = prefix.endsWith('/') ? prefix.slice(0, -1) : dirname(prefix);
  const start = prefix.endsWith('/') ? '' : basename(prefix);
  return PACKAGE_FOLDERS.some((folder) => {
    const dir = join(folder, parent);
    return existsSync(dir) && readdirSync(dir).some((entry) => entry.startsWith(start));
  });
}

describe('the pieces module', () => {
  it('names only folders, files and packages that exist', () => {
    const folders = [...PIECES.flatMap((piece) => piece.folders), ...UNPLACED_FOLDERS];
    const missingFolders = folders.filter((folder) => {
      const path = join(ROOT, folder);
      return !existsSync(path) || !statSync(path).isDirectory();
    });
    const files = [
      FIRST_RENDER,
      ...Object.values(START_SCREENS).flat(),
      ...Object.values(SCREEN_GROUPS),
      ...Object.values(ALIASES).flatMap((byBackend) => Object.values(byBackend)),
    ];
    const missingFiles = files.filter((file) => !existsSync(join(ROOT, file)));
    const packages = PIECES.flatMap((piece) => piece.packages);
    const missingPackages = packages.filter((path) => !packagePathExists(path));
    expect({ missingFolders, missingFiles, missingPackages }).toEqual({
      missingFolders: [],
      missingFiles: [],
      missingPackages: [],
    });
  });

  it('gives each folder and package path to one piece only', () => {
    const paths = [
      ...PIECES.flatMap((piece) => [...piece.folders, ...piece.packages]),
      ...UNPLACED_FOLDERS,
    ];
    expect(paths.filter((path, index) => paths.indexOf(path) !== index)).toEqual([]);
  });

  it.each([
    // The nearest folder decides.
    ['app/src/accounts/member/NewScreen.tsx', 'member'],
    ['app/src/articles/ArticlesList.tsx', 'first'],
    ['app/src/articles/reader/IndividualArticleScreen.tsx', 'member'],
    ['app/src/data/shownList.ts', 'first'],
    ['app/src/data/downloads/downloads.ts', 'member'],
    // Both start screens come with the first screens' piece; the visitor's other screens and
    // the member's stay out of it.
    [START_SCREENS.member[0], 'first'],
    [START_SCREENS.visitor[0], 'first'],
    [SCREEN_GROUPS.visitor, null],
    [SCREEN_GROUPS.member, 'member'],
    ['app/src/accounts/validators.ts', null],
    // A suffix moves an adapter out of its port's folder's piece; other dotted names do not.
    ['app/src/platform/store/local.ts', 'app'],
    ['app/src/platform/video/web.lazy.ts', null],
    ['app/src/platform/files/downloadErrors.files.ts', 'files'],
    ['app/src/ui/list/listVirtualizer.windowing.ts', 'windowing'],
    ['app/src/platform/push/relay.channel.ts', 'channel'],
    ['app/src/ui/cards/cards.module.css', 'first'],
    ['app/src/ui/list/Search.tsx?used', 'first'],
    ['shared/src/query.ts', 'app'],
  ])('puts %s in %s', (file, piece) => {
    expect(pieceOf(join(ROOT, file), ROOT)).toBe(piece);
  });

  it.each([
    // The longest path decides: the feeds' one material part before the rest of material.
    ['@mui/material/styles/useTheme.mjs', 'first'],
    ['@mui/material/styles/createTheme.mjs', 'controls'],
    ['@mui/material/IconButton/IconButton.mjs', 'controls'],
    ['@mui/icons-material/Search.js', 'controls'],
    ['socket.io-client/build/esm/index.js', 'channel'],
    ['react-hook-form/dist/index.esm.mjs', null],
  ])('puts the package file %s in %s', (file, piece) => {
    expect(pieceOf(join(ROOT, 'node_modules', file), ROOT)).toBe(piece);
    // A copy nested in another package's own folder goes the same way.
    expect(pieceOf(join(ROOT, 'node_modules/x/node_modules', file), ROOT)).toBe(piece);
  });

  it('leaves modules outside the repository and virtual ones to the bundler', () => {
    expect(pieceOf('/elsewhere/app/src/articles/Articles.tsx', ROOT)).toBeNull();
    expect(pieceOf('\0lumora-empty-module', ROOT)).toBeNull();
  });

  it('points each alias at its back end’s file', () => {
    const local = aliasesFor(undefined, ROOT)['#hosted-messaging'];
    const firebase = aliasesFor('firebase', ROOT)['#hosted-messaging'];
    expect(local).toBe(join(ROOT, ALIASES['#hosted-messaging'].local));
    expect(firebase).toBe(join(ROOT, ALIASES['#hosted-messaging'].firebase));
  });

  it('gives the entry and the first screens what their start modules import, wherever it lives', () => {
    const at = (path: string) => join(ROOT, path).replace(/\\/g, '/');
    const mui = (path: string) => at(`node_modules/@mui/material/${path}`);
    // A small module graph: the entry and the first render share the registry; the first
    // render's theme lives among the entry's folders; material's index names every control.
    const imports: Record<string, string[]> = {
      [at(ENTRY)]: [at('app/src/startup.ts')],
      [at('app/src/startup.ts')]: [at('app/src/platform/registry.ts'), at('shared/src/index.ts')],
      [at('shared/src/index.ts')]: [at('shared/src/liveChanges.channel.ts')],
      [at(FIRST_RENDER)]: [
        at('app/src/platform/registry.ts'),
        at('app/src/config/theme.ts'),
        at('app/src/ui/OfflineHint.tsx'),
        mui('Box/index.mjs'),
        mui('index.mjs'),
      ],
      [mui('index.mjs')]: [mui('Slider/Slider.mjs')],
    };
    const graph = {
      getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] } : null),
    } as unknown as ChunkingContext;
    const groups = codeSplittingGroups(ROOT);
    // The group of highest priority that takes the module, as the bundler picks.
    const pieceFor = (path: string) => {
      const names = groups
        .toSorted((a, b) => (b.priority ?? 0) - (a.priority ?? 0))
        .map((group) => {
          if (typeof group.name === 'function') return group.name(path, graph);
          return typeof group.test === 'function' && group.test(path) ? group.name : null;
        });
      return names.find((name) => name) ?? null;
    };
    expect(
      Object.fromEntries(
        [
          'app/src/startup.ts',
          'app/src/platform/registry.ts',
          'app/src/platform/store/local.ts',
          'app/src/config/theme.ts',
          'app/src/ui/OfflineHint.tsx',
          'node_modules/@mui/material/Box/index.mjs',
          'node_modules/@mui/material/Slider/Slider.mjs',
          'shared/src/liveChanges.channel.ts',
        ].map((path) => [path, pieceFor(at(path))]),
      ),
    ).toEqual({
      'app/src/startup.ts': 'app',
      // Imported by both: the entry's.
      'app/src/platform/registry.ts': 'app',
      // Imported by neither (fetched on demand): its folder decides.
      'app/src/platform/store/local.ts': 'app',
      // Among the entry's folders, but imported by the first render only.
      'app/src/config/theme.ts': 'first',
      'app/src/ui/OfflineHint.tsx': 'first',
      'node_modules/@mui/material/Box/index.mjs': 'first',
      // Named only by material's index: it waits with the other controls.
      'node_modules/@mui/material/Slider/Slider.mjs': 'controls',
      // Named only by the shared index: its suffix decides.
      'shared/src/liveChanges.channel.ts': 'channel',
    });
  });
});
