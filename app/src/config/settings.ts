/**
 * Settings of the build, read from Vite's `VITE_*` variables with local defaults.
 * The local build talks to the local services on the page's own origin.
 */
const env = import.meta.env;

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}

export const settings = {
  /** `local` (the local services) or `firebase` (the hosted project). */
  backend: (env.VITE_BACKEND ?? 'local') as 'local' | 'firebase',
  /** Base address of the local services; empty means the page's own origin. */
  servicesUrl: (env.VITE_SERVICES_URL as string | undefined) || origin(),
  providerHomePage:
    (env.VITE_PROVIDER_HOME_PAGE as string | undefined) || 'https://lumora.example/',
  providerPrivacyPage:
    (env.VITE_PROVIDER_PRIVACY_PAGE as string | undefined) || 'https://lumora.example/privacy',
  providerContactPage:
    (env.VITE_PROVIDER_CONTACT_PAGE as string | undefined) || 'https://lumora.example/contact',
  /** Image host: API base (local default: the services' stand-in), cloud name, unsigned preset. */
  imageHostApiBase:
    (env.VITE_IMAGE_HOST_API_BASE as string | undefined) || `${origin()}/image-host`,
  imageHostCloudName: (env.VITE_IMAGE_HOST_CLOUD_NAME as string | undefined) || 'lumora',
  imageHostUploadPreset:
    (env.VITE_IMAGE_HOST_UPLOAD_PRESET as string | undefined) || 'lumora_unsigned',
  /** Where the packaged environment file is served from. */
  envFileUrl: (env.VITE_ENV_FILE_URL as string | undefined) || '/app.env',
  /** The hosted project (read only by the `firebase` build). */
  firebase: {
    options: {
      apiKey: text(env.VITE_FIREBASE_API_KEY),
      authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN),
      appId: text(env.VITE_FIREBASE_APP_ID),
      messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
      projectId: text(env.VITE_FIREBASE_PROJECT_ID),
      storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET),
    },
    /** The web push certificate's public key, which the browser's push subscription needs. */
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY),
    /** Emulators to talk to instead of the hosted services (tests and local trials only). */
    authEmulatorUrl: text(env.VITE_FIREBASE_AUTH_EMULATOR_URL),
    firestoreEmulatorHost: text(env.VITE_FIREBASE_FIRESTORE_EMULATOR_HOST),
  },
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
