/*
 * Command-line entry of the server: `serve` starts the services and keeps them running until a
 * signal, while `admin` runs one command and prints its result. Errors thrown on either path end
 * in the single `catch` at the bottom, which turns them into a message and an exit code. The
 * module-wide `log` starts as a plain logger and is replaced by the services' own once they are
 * up.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ADMIN_USAGE, UsageError, parseInvocation, runAdmin } from './admin/cli';
import { startServices } from './app';
import { ApiError } from './errors';
import { serviceOrigin } from './http';
import { devMailboxEnabled } from './identity/devMailbox';
import { createLog, type Log } from './log';
import { DEFAULT_SETTINGS, settingsFromEnv, type ServerSettings } from './settings';

/**
 * The admin text loses its own heading, so the combined usage shows just one.
 */
const USAGE = `Usage:
  serve [--static <dir>]    run the local services (and the built app from <dir>)
${ADMIN_USAGE.replace('Usage:\n', '')}`;

function settings(): ServerSettings {
  return { ...DEFAULT_SETTINGS, ...settingsFromEnv() };
}

async function serve(args: string[]): Promise<void> {
  let staticDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    // `++i` steps over the folder just read. A `--static` without a folder falls through to the
    // usage error.
    if (args[i] === '--static' && args[i + 1]) staticDir = resolve(args[++i]);
    else throw new UsageError(USAGE);
  }
  // A running server tells what it answers; in-process users (tests) keep the quieter default.
  const config = { ...DEFAULT_SETTINGS, logLevel: 'info', ...settingsFromEnv() };
  const services = await startServices({
    dataDir: config.dataDir,
    port: config.port,
    host: config.host,
    staticDir,
    seed: true,
    settings: config,
  });
  // The rejection handler below reads this variable when it runs, so from here on it writes to the
  // services' log.
  log = services.log;
  const shown = serviceOrigin(config, services.port);
  console.log(`Lumora local services on ${shown}${staticDir ? ' (with the app)' : ''}`);
  console.log(`Demo member: ${config.demoMemberEmail} / password ${config.demoMemberPassword}`);
  if (devMailboxEnabled(config)) console.log(`Dev mailbox: ${shown}/dev/mailbox`);
  console.log(`Data folder: ${config.dataDir}`);
  let stopping = false;
  const stop = async () => {
    // A second signal while closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    await services.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'serve') return serve(rest);
  if (command === 'admin') {
    // `-` reads standard input, which is file descriptor 0.
    const parsed = parseInvocation(rest, (source) =>
      readFileSync(source === '-' ? 0 : source, 'utf8'),
    );
    const appUrl = process.env.LUMORA_HOSTED_APP_URL;
    // The result goes to standard output and warnings to standard error, so piped output stays
    // free of them.
    console.log(
      await runAdmin(parsed, settings(), (warning) => console.error(warning), { appUrl }),
    );
    return;
  }
  throw new UsageError(USAGE);
}

// A fault in one request or connection must not take the services down with it.
let log: Log = createLog('warn');
process.on('unhandledRejection', (reason) => log.error({ err: reason }, 'unhandled failure'));

main(process.argv.slice(2)).catch((error: unknown) => {
  // Exit codes let scripts tell failures apart: 64 for wrong usage, 3 for `not-found`, 1 for the
  // rest.
  if (error instanceof UsageError) {
    console.error(error.message);
    process.exit(64);
  }
  if (error instanceof ApiError) {
    console.error(`${error.code}: ${error.message}`);
    process.exit(error.code === 'not-found' ? 3 : 1);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
