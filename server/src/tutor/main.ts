// `npm run tutor`: the tutor chat for the hosted back end, its settings in the environment.
import { createLog, type Log } from '../log';
import { startTutorServer } from './server';
import { TutorSettingsError, tutorSettingsFromEnv } from './settings';

/**
 * Starts the tutor server from the environment and keeps it up until a signal closes it. The
 * warn-level log exists first so that refused settings can be reported; the handlers read the
 * variable when called, so they follow its replacement.
 */
let log: Log = createLog('warn');
process.on('unhandledRejection', (reason) => log.error({ err: reason }, 'unhandled failure'));

async function main(): Promise<void> {
  const settings = tutorSettingsFromEnv();
  log = createLog(settings.logLevel);
  const server = await startTutorServer(settings, log);
  log.info(
    { port: server.port, project: settings.firebaseProjectId, redis: settings.redisUrl !== null },
    `Lumora tutor on ${server.url}`,
  );
  let stopping = false;
  const stop = async () => {
    // A repeated signal returns here while the first close finishes.
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof TutorSettingsError) log.fatal(error.message);
  else log.fatal({ err: error }, 'The tutor could not start');
  // 64 marks refused settings, 1 other failures.
  process.exit(error instanceof TutorSettingsError ? 64 : 1);
});
