// Test-only entry: the app on the scriptable fake shell, configured by the browser tests through
// `window.fakeShellOptions` before the page loads and driven through `window.fakeShell`.
import '../styles/app.css';
import { App } from './app';
import { afterFirstFrame } from './first-frame';
import { loadConfig } from '../shell/config';
import { FakeShell, type FakeShellOptions } from '../platform/fake';

declare global {
  interface Window {
    fakeShellOptions?: FakeShellOptions;
    fakeShell?: FakeShell;
    app?: App;
  }
}

const shell = new FakeShell({ secureEntries: window.sessionStorage, ...window.fakeShellOptions });
window.fakeShell = shell;
void afterFirstFrame(document, window).then(() => {
  window.app = new App({ shell, window, store: window.localStorage, config: loadConfig() });
  return window.app.start();
});
