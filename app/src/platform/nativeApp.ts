/**
 * Whether the page runs inside the packaged Android app. Its native bridge defines
 * `window.Capacitor` before any script of the page runs; on the web nothing does until
 * `@capacitor/core` is loaded. Asking the bridge's own global spares every web start that code,
 * which only the Android branches fetch.
 */
interface NativeBridge {
  isNativePlatform?(): boolean;
}

export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() ?? false;
}
