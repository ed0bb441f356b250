/** The steps of start-up, as the start-up error page names them. */
export const STARTUP_STEPS = {
  env: 'Loading the environment file',
  boxStore: 'Initialising the box store',
  videosBox: 'Opening the box "videos"',
  platform: 'Connecting to the services',
  persistence: 'Switching on offline persistence',
  mount: 'Showing the first screen',
} as const;
