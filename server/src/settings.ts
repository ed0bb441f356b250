import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the default data folder lives under it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Everything the services can be tuned with; each has an environment variable and a default. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Base address put into links and upload answers; null = the address the request came to. */
  publicUrl: string | null;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Password change and account deletion need a sign-in at most this old. */
  recentSignInSeconds: number;
  /** Sign-in guesses checked per account within the window; more answer `too-many-requests`. */
  signInMaxAttempts: number;
  signInWindowSeconds: number;
  /** Failed sign-ins from one address (over every account) within the window. */
  signInMaxFailuresPerAddress: number;
  /**
   * Addresses of a reverse proxy in front of the services (comma-separated); only then is
   * `X-Forwarded-For` believed. Null: the caller is the connection's own address.
   */
  trustedProxy: string | null;
  /** Serve the dev mailbox even when `host` binds beyond loopback. */
  devMailbox: boolean;
  /** Level of the services' log (`silent`, `error`, `warn`, `info`, `debug`); `serve` says `info`. */
  logLevel: string;
  /** Lifetime of e-mail links (address change, password reset). */
  actionLinkSeconds: number;
  jsonBodyLimitBytes: number;
  uploadMaxBytes: number;
  imageHostCloudName: string;
  imageHostUploadPreset: string;
  demoMemberEmail: string;
  demoMemberPassword: string;
  focusedMemberEmail: string;
  /** Display name of the chat tutor. */
  tutorName: string;
  /** Pause between two pieces of a tutor answer built from the library. */
  tutorPieceDelayMs: number;
  /** Prompts one member may send the tutor in a minute. */
  tutorPromptsPerMinute: number;
  /** Threads that search the library for the tutor; 0 = on the services' own thread. */
  tutorSearchThreads: number;
  /** A streaming chat-completions endpoint that phrases the tutor's answers; null = none. */
  tutorModelUrl: string | null;
  tutorModelName: string;
  /** Bearer key of the model endpoint; never logged. */
  tutorModelKey: string | null;
  /** Null = generated at first start into the data folder (owner-only) and reused. */
  tokenSecret: string | null;
  adminSecret: string | null;
}

interface SettingSpec {
  env: string;
  kind: 'int' | 'text' | 'optional' | 'flag';
}

/** Environment variable of each setting (documented in server/README.md). */
export const SETTING_ENV: Record<keyof ServerSettings, SettingSpec> = {
  port: { env: 'PORT', kind: 'int' },
  host: { env: 'HOST', kind: 'text' },
  dataDir: { env: 'LUMORA_DATA_DIR', kind: 'text' },
  publicUrl: { env: 'LUMORA_PUBLIC_URL', kind: 'optional' },
  accessTokenSeconds: { env: 'LUMORA_ACCESS_TOKEN_SECONDS', kind: 'int' },
  refreshTokenSeconds: { env: 'LUMORA_REFRESH_TOKEN_SECONDS', kind: 'int' },
  recentSignInSeconds: { env: 'LUMORA_RECENT_SIGN_IN_SECONDS', kind: 'int' },
  signInMaxAttempts: { env: 'LUMORA_SIGN_IN_MAX_ATTEMPTS', kind: 'int' },
  signInWindowSeconds: { env: 'LUMORA_SIGN_IN_WINDOW_SECONDS', kind: 'int' },
  signInMaxFailuresPerAddress: { env: 'LUMORA_SIGN_IN_MAX_FAILURES_PER_ADDRESS', kind: 'int' },
  trustedProxy: { env: 'LUMORA_TRUSTED_PROXY', kind: 'optional' },
  devMailbox: { env: 'LUMORA_DEV_MAILBOX', kind: 'flag' },
  logLevel: { env: 'LUMORA_LOG_LEVEL', kind: 'text' },
  actionLinkSeconds: { env: 'LUMORA_ACTION_LINK_SECONDS', kind: 'int' },
  jsonBodyLimitBytes: { env: 'LUMORA_JSON_BODY_LIMIT_BYTES', kind: 'int' },
  uploadMaxBytes: { env: 'LUMORA_UPLOAD_MAX_BYTES', kind: 'int' },
  imageHostCloudName: { env: 'LUMORA_IMAGE_HOST_CLOUD_NAME', kind: 'text' },
  imageHostUploadPreset: { env: 'LUMORA_IMAGE_HOST_UPLOAD_PRESET', kind: 'text' },
  demoMemberEmail: { env: 'LUMORA_DEMO_EMAIL', kind: 'text' },
  demoMemberPassword: { env: 'LUMORA_DEMO_PASSWORD', kind: 'text' },
  focusedMemberEmail: { env: 'LUMORA_FOCUSED_EMAIL', kind: 'text' },
  tutorName: { env: 'LUMORA_TUTOR_NAME', kind: 'text' },
  tutorPieceDelayMs: { env: 'LUMORA_TUTOR_PIECE_MS', kind: 'int' },
  tutorPromptsPerMinute: { env: 'LUMORA_TUTOR_PROMPTS_PER_MINUTE', kind: 'int' },
  tutorSearchThreads: { env: 'LUMORA_TUTOR_SEARCH_THREADS', kind: 'int' },
  tutorModelUrl: { env: 'LUMORA_TUTOR_MODEL_URL', kind: 'optional' },
  tutorModelName: { env: 'LUMORA_TUTOR_MODEL', kind: 'text' },
  tutorModelKey: { env: 'LUMORA_TUTOR_MODEL_KEY', kind: 'optional' },
  tokenSecret: { env: 'LUMORA_TOKEN_SECRET', kind: 'optional' },
  adminSecret: { env: 'LUMORA_ADMIN_SECRET', kind: 'optional' },
};

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: join(REPO_ROOT, '.data'),
  publicUrl: null,
  accessTokenSeconds: 3600,
  refreshTokenSeconds: 30 * 24 * 3600,
  recentSignInSeconds: 300,
  signInMaxAttempts: 5,
  signInWindowSeconds: 300,
  signInMaxFailuresPerAddress: 50,
  trustedProxy: null,
  devMailbox: false,
  logLevel: 'warn',
  actionLinkSeconds: 3600,
  jsonBodyLimitBytes: 1024 * 1024,
  uploadMaxBytes: 10 * 1024 * 1024,
  imageHostCloudName: 'lumora',
  imageHostUploadPreset: 'lumora_unsigned',
  demoMemberEmail: 'member@lumora.test',
  demoMemberPassword: 'lumora-demo',
  focusedMemberEmail: 'focused@lumora.test',
  tutorName: 'RUV',
  tutorPieceDelayMs: 30,
  tutorPromptsPerMinute: 20,
  tutorSearchThreads: 2,
  tutorModelUrl: null,
  tutorModelName: 'default',
  tutorModelKey: null,
  tokenSecret: null,
  adminSecret: null,
};

/** Reads the settings from environment variables; a malformed number is an error, not a default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const out: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(SETTING_ENV)) {
    const raw = env[setting.env];
    if (raw === undefined || raw === '') continue;
    if (setting.kind === 'int') {
      const value = Number(raw);
      if (!Number.isInteger(value) || value < 0) {
        throw new Error(`${setting.env} must be a whole number, got "${raw}"`);
      }
      out[key] = value;
    } else if (setting.kind === 'flag') {
      if (!/^(1|true|yes|0|false|no)$/i.test(raw)) {
        throw new Error(`${setting.env} must be 1 or 0, got "${raw}"`);
      }
      out[key] = /^(1|true|yes)$/i.test(raw);
    } else {
      out[key] = key === 'dataDir' ? resolve(raw) : raw;
    }
  }
  return out as Partial<ServerSettings>;
}
