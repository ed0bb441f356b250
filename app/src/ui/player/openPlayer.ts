import { log } from '../../log';
import { platform } from '../../platform/registry';
import { PLAYER_OPTIONS, type VideoController, type VideoSource } from '../../platform/video';

/**
 * Makes a player for `source` and hands it to `use` once made (the player's code may still be
 * on its way). Answers the call that lets it go: a player made after that call is let go at
 * once, and `stillWanted` answers false from then on. A player that cannot be made or started
 * is logged.
 */
export function openPlayer(
  source: VideoSource,
  use: (player: VideoController, stillWanted: () => boolean) => Promise<unknown>,
): () => void {
  let player: VideoController | null = null;
  let wanted = true;
  platform()
    .video.create(source, PLAYER_OPTIONS)
    .then((made) => {
      if (!wanted) return made.release();
      player = made;
      return use(made, () => wanted);
    })
    .catch((error: unknown) => log({ player_error: String(error) }));
  return () => {
    wanted = false;
    player?.release();
  };
}
