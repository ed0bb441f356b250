import { platform } from '../../platform/registry';

/** Removes every entry of the device box `video_progress` whose key starts with `prefix`. */
export async function deleteDeviceKeys(prefix: string): Promise<void> {
  const box = platform().videoProgress;
  await Promise.all(
    box
      .keys()
      .filter((key) => key.startsWith(prefix))
      .map((key) => box.delete(key)),
  );
}
