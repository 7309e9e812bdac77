import { LazyPart } from '../shell/lazy-part';
import type { Pairing, PairingDeps } from './pairing';
import { isActivated } from './pairing-state';

export type LazyPairingDeps = PairingDeps & { store: Storage };

/**
 * The pairing, whose code only an unpaired phone needs: a chunk of its own, fetched when home is
 * shown on such a phone (the step before the pairing starts) and loaded by its first screen, the only
 * way into the others. The controls outside the pairing screens are wired here.
 */
export class LazyPairing {
  readonly part: LazyPart<Pairing>;

  constructor(private readonly deps: LazyPairingDeps) {
    this.part = new LazyPart('Pairing', () =>
      import('./pairing').then(({ Pairing }) => {
        const pairing = new Pairing(deps);
        pairing.wire();
        return pairing;
      }),
    );
  }

  wire(): void {
    const { deps } = this;
    const { loaders } = deps.nav.hooks;
    const on = (selector: string, action: () => void) =>
      deps.doc.querySelector(selector)?.addEventListener('click', action, { signal: deps.signal });
    on('#pincodeVergeten', () => this.startActivation());
    on('#instellingenPage .instellingenResetActivationButton', () => this.startOverActivation());
    loaders.activerenPage = () => this.part.use((pairing) => pairing.newPinShown());
    const home = loaders.homePage;
    loaders.homePage = () => {
      if (!isActivated(deps.store)) this.part.prefetch();
      home?.();
    };
  }

  startActivation(): void {
    this.deps.nav.navigate('activerenPage');
  }

  /** A new PIN from the start: the field is emptied where the pairing's code has filled it. */
  startOverActivation(): void {
    const { loaded } = this.part;
    if (loaded) loaded.startOverActivation();
    else {
      this.startActivation();
      this.part.use((pairing) => pairing.resetNewPincodeField());
    }
  }

  turnOnPincodeVisibility(content: string): void {
    this.part.use((pairing) => pairing.turnOnPincodeVisibility(content));
  }
}
