/*
 * Checks how environment variables become the tutor's settings and which ones are refused. The
 * cases pass their own object, so `tutorSettingsFromEnv` does not fall back to `process.env`.
 */
import { describe, expect, it } from 'vitest';
import { tutorSettingsFromEnv } from './settings';

/**
 * The project is checked before the rest, so cases about other variables spread this in to get
 * past that first refusal.
 */
const PROJECT = { LUMORA_FIREBASE_PROJECT_ID: 'lumora-prod' };

describe('the tutor server settings', () => {
  it('takes the hosted app and the Android app as origins, and the chat settings of the services', () => {
    const settings = tutorSettingsFromEnv({
      ...PROJECT,
      LUMORA_TUTOR_ALLOWED_ORIGINS: ' https://learn.example.org , https://localhost ',
      LUMORA_TUTOR_REDIS_URL: 'redis://10.0.0.5:6379',
      LUMORA_TUTOR_PROMPTS_PER_MINUTE: '5',
      PORT: '9000',
    });
    // The spaces around the origins are trimmed before they are checked. An unset trial flag
    // counts as no trial.
    expect(settings).toMatchObject({
      firebaseProjectId: 'lumora-prod',
      allowedOrigins: ['https://learn.example.org', 'https://localhost'],
      redisUrl: 'redis://10.0.0.5:6379',
      tutorPromptsPerMinute: 5,
      port: 9000,
      trial: false,
    });
    expect(tutorSettingsFromEnv(PROJECT).allowedOrigins).toEqual(['https://localhost']);
  });

  it.each([
    [{}, 'LUMORA_FIREBASE_PROJECT_ID must name the hosted project'],
    [
      { ...PROJECT, LUMORA_TUTOR_ALLOWED_ORIGINS: 'https://learn.example.org/app' },
      'LUMORA_TUTOR_ALLOWED_ORIGINS holds "https://learn.example.org/app", which is not an origin (scheme://host[:port])',
    ],
    [
      { ...PROJECT, LUMORA_TUTOR_ALLOWED_ORIGINS: '*' },
      'LUMORA_TUTOR_ALLOWED_ORIGINS holds "*", which is not an origin (scheme://host[:port])',
    ],
    [
      { ...PROJECT, FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080', LUMORA_TUTOR_TRIAL: '0' },
      'FIRESTORE_EMULATOR_HOST point the tutor at the emulators, where sign-ins are not checked; set LUMORA_TUTOR_TRIAL=1 for a trial',
    ],
    [{ ...PROJECT, LUMORA_TUTOR_TRIAL: 'maybe' }, 'LUMORA_TUTOR_TRIAL must be 1 or 0, got "maybe"'],
  ])('refuses %o', (env, message) => {
    // A string given to `toThrow` matches a part of the message.
    expect(() => tutorSettingsFromEnv(env)).toThrow(message);
  });

  it('allows the emulators for a trial', () => {
    const env = {
      ...PROJECT,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      LUMORA_TUTOR_TRIAL: '1',
    };
    expect(tutorSettingsFromEnv(env).trial).toBe(true);
  });
});
