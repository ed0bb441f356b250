import type { TutorSettings } from '../chat';
import { DEFAULT_SETTINGS, settingsFromEnv, type ServerSettings } from '../settings';

/** The tutor server's settings: the chat's own, and where the hosted project is. */
export interface TutorServerSettings
  extends TutorSettings, Pick<ServerSettings, 'port' | 'host' | 'dataDir' | 'logLevel'> {
  firebaseProjectId: string;
  /** Browser origins allowed to open the chat: the hosted app's address, the Android app's. */
  allowedOrigins: string[];
  /** With it, rooms span every tutor process on this Redis server. */
  redisUrl: string | null;
  /** Allows the emulators, whose sign-ins anyone can forge. */
  trial: boolean;
}

/** Capacitor's origin for the Android app. */
export const ANDROID_APP_ORIGIN = 'https://localhost';

const EMULATOR_HOSTS = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'];

export class TutorSettingsError extends Error {}

/** The settings from the environment; refuses what would leave the tutor open to anyone. */
export function tutorSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): TutorServerSettings {
  const shared = { ...DEFAULT_SETTINGS, port: 8090, logLevel: 'info', ...settingsFromEnv(env) };
  const firebaseProjectId = env.LUMORA_FIREBASE_PROJECT_ID?.trim() ?? '';
  if (!firebaseProjectId) {
    throw new TutorSettingsError('LUMORA_FIREBASE_PROJECT_ID must name the hosted project');
  }
  const trialSetting = env.LUMORA_TUTOR_TRIAL ?? '';
  if (!/^(1|true|yes|0|false|no|)$/i.test(trialSetting)) {
    throw new TutorSettingsError(`LUMORA_TUTOR_TRIAL must be 1 or 0, got "${trialSetting}"`);
  }
  const trial = /^(1|true|yes)$/i.test(trialSetting);
  const emulators = EMULATOR_HOSTS.filter((name) => env[name]);
  if (emulators.length > 0 && !trial) {
    // The Admin SDK takes any token the Auth emulator would have signed, signature unchecked.
    throw new TutorSettingsError(
      `${emulators.join(' and ')} point the tutor at the emulators, where sign-ins are not ` +
        'checked; set LUMORA_TUTOR_TRIAL=1 for a trial',
    );
  }
  const origins = (env.LUMORA_TUTOR_ALLOWED_ORIGINS ?? ANDROID_APP_ORIGIN)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new TutorSettingsError(
        `LUMORA_TUTOR_ALLOWED_ORIGINS holds "${origin}", which is not an origin (scheme://host[:port])`,
      );
    }
  }
  return {
    port: shared.port,
    host: shared.host,
    dataDir: shared.dataDir,
    logLevel: shared.logLevel,
    tutorName: shared.tutorName,
    tutorPieceDelayMs: shared.tutorPieceDelayMs,
    tutorPromptsPerMinute: shared.tutorPromptsPerMinute,
    tutorSearchThreads: shared.tutorSearchThreads,
    tutorModelUrl: shared.tutorModelUrl,
    tutorModelName: shared.tutorModelName,
    tutorModelKey: shared.tutorModelKey,
    firebaseProjectId,
    allowedOrigins: origins,
    redisUrl: env.LUMORA_TUTOR_REDIS_URL?.trim() || null,
    trial,
  };
}
