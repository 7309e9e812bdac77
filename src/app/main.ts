import '../styles/app.css';
import { detectShell } from '../platform/detect';
import { App } from './app';
import { loadConfig } from '../shell/config';

void detectShell().then((shell) => {
  const app = new App({ shell, window, store: window.localStorage, config: loadConfig() });
  return app.start();
});
