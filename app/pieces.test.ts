import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ALIASES,
  PIECES,
  SCREEN_GROUPS,
  START_SCREENS,
  FIRST_RENDER,
  UNPLACED_FOLDERS,
  aliasesFor,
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
    ['app/src/articles/ArticlesList.tsx', 'feed'],
    ['app/src/articles/reader/IndividualArticleScreen.tsx', 'member'],
    ['app/src/data/shownList.ts', 'feed'],
    ['app/src/data/downloads/downloads.ts', 'member'],
    [START_SCREENS.member[0], 'feed'],
    // The visitor's first screen and screens stay out of the feed's and the member's pieces.
    [START_SCREENS.visitor[0], null],
    [SCREEN_GROUPS.visitor, null],
    [SCREEN_GROUPS.member, 'member'],
    ['app/src/accounts/validators.ts', null],
    // A suffix moves an adapter out of its port's folder's piece; other dotted names do not.
    ['app/src/platform/store/local.ts', 'start'],
    ['app/src/platform/files/web.lazy.ts', null],
    ['app/src/platform/push/relay.channel.ts', 'channel'],
    ['app/src/ui/cards/cards.module.css', 'feed'],
    ['app/src/ui/list/Search.tsx?used', 'feed'],
    ['shared/src/query.ts', 'start'],
  ])('puts %s in %s', (file, piece) => {
    expect(pieceOf(join(ROOT, file), ROOT)).toBe(piece);
  });

  it.each([
    // The longest path decides: the feed's one material part before the rest of material.
    ['@mui/material/styles/useTheme.mjs', 'feed'],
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
});
