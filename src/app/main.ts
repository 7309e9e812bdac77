/*
 * Builds and starts the app once both `detectShell` and `afterFirstFrame` have finished; only the
 * detected shell is passed on.
 */
import '../styles/app.css';
import { detectShell } from '../platform/detect';
import { App } from './app';
import { afterFirstFrame } from './first-frame';
import { loadConfig } from '../shell/config';

void Promise.all([detectShell(), afterFirstFrame(document, window)]).then(([shell]) => {
  const app = new App({ shell, window, store: window.localStorage, config: loadConfig() });
  return app.start();
});
