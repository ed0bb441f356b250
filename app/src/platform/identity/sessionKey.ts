/**
 * Where the local identity adapter keeps a signed-in member's session on the device (after the
 * storage prefix). A module of its own that imports nothing, so the build config can read it
 * too: the page's first script looks for it to ask for the member's first screen early.
 */
export const SESSION_KEY = 'lumora.session';
