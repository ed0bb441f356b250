/*
 * Starts the app in the page's `root` element; without one, `startApp` is never called.
 */
import { startApp } from './startup';

const container = document.getElementById('root');
if (container) void startApp(container);
