// The first code of every page: the host part of the page's policy goes in before the app's own code
// runs, from the addresses this start will use (see page-policy.ts).
import { nativeShellPresent } from '../platform/native-bridge';
import { loadConfig } from './config';
import { installHostPolicy, startSettings } from './page-policy';
import { runMode } from './run-mode';

const config = loadConfig();
const { isMobile } = runMode(nativeShellPresent(window), window.navigator.userAgent);
installHostPolicy(document, startSettings(config, window.localStorage, isMobile), config);
