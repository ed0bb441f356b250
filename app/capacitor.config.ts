/*
 * Points Capacitor at the web build in `dist`, with mixed content off on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumora.companion',
  appName: 'Lumora Companion',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
