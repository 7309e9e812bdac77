/*
 * Awaits the detected shell, then builds the app from it and starts it unawaited.
 */
import './styles/app.css';
import { detectShell } from './platform/detect';
import { App } from './shell/app';
import { loadConfig } from './shell/config';

const shell = await detectShell();
const app = new App({ shell, window, store: window.localStorage, config: loadConfig() });
void app.start();
