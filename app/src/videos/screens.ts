// The video screens, fetched as one piece of code when the first of them is opened.
export { IndividualVideoScreen } from './IndividualVideoScreen';
export { VideoFullScreen } from './VideoFullScreen';
export { VideosScreen } from './VideosScreen';
