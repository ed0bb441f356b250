// The video screens, fetched as one piece of code when the first of them is opened.
export { IndividualVideoScreen } from './IndividualVideoScreen';
export { VideoFullScreen, VideoFullScreenWithoutPlayer } from './VideoFullScreen';
export { VideosScreen } from './VideosScreen';
export { DownloadsScreen } from './DownloadsScreen';
