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
};
