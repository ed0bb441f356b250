/** The adapters that follow the device rather than the back end: files, player, system chrome. */
import { Capacitor } from '@capacitor/core';
import type { FilesPort } from './files';
import { OpfsFiles } from './files/web';
import type { SystemChrome } from './systemChrome';
import { WebSystemChrome } from './systemChrome/web';
import type { VideoPort } from './video';
import { ElementVideoPort } from './video/web';

export interface DeviceAdapters {
  files: FilesPort;
  video: VideoPort;
  systemChrome: SystemChrome;
}

/**
 * Each call builds a new set of adapters, so callers that need to share one must keep the result.
 */
export async function createDeviceAdapters(): Promise<DeviceAdapters> {
  if (Capacitor.isNativePlatform()) {
    // Both modules load in parallel and only on a native platform; if either import fails, the
    // returned promise rejects.
    const [{ CapacitorFiles }, { CapacitorSystemChrome }] = await Promise.all([
      import('./files/android'),
      import('./systemChrome/android'),
    ]);
    const files = new CapacitorFiles();
    // The player gets the same files instance that is returned beside it.
    return { files, video: new ElementVideoPort(files), systemChrome: new CapacitorSystemChrome() };
  }
  // The web classes are imported statically, so this path awaits nothing.
  const files = new OpfsFiles();
  return { files, video: new ElementVideoPort(files), systemChrome: new WebSystemChrome() };
}
