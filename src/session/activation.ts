import type { Navigator } from '../shell/navigation';

/** Starts a pairing: shows the new-PIN screen. */
export function startActivation(nav: Navigator): void {
  nav.navigate('activerenPage');
}
