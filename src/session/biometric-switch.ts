import type { Shell } from '../platform/shell';
import { h } from '../shell/dom';
import type { Navigator } from '../shell/navigation';
import { BIOMETRIC_TEXTS as T } from './biometric-texts';
import type { BiometricUnlock } from './biometric-unlock';

export interface BiometricSwitchDeps {
  doc: Document;
  signal: AbortSignal;
  shell: Pick<Shell, 'biometric'>;
  nav: Pick<Navigator, 'navigate'>;
}

/**
 * The switch for biometric unlock on the settings page. It is there only on a phone whose
 * biometrics are enrolled, or while unlock is on (so that it can be turned off); elsewhere the
 * settings page is as it always was.
 */
export class BiometricSwitch {
  private entry: HTMLElement | null = null;
  private input: HTMLInputElement | null = null;
  private label: HTMLElement | null = null;

  constructor(
    private readonly deps: BiometricSwitchDeps,
    private readonly unlock: BiometricUnlock,
  ) {}

  /** The settings page is shown: the switch is put in, or taken away, as the phone is now. */
  async settingsShown(): Promise<void> {
    const { deps } = this;
    const availability = await deps.shell.biometric.availability().catch(() => null);
    const on = this.unlock.onKind();
    const shown = on !== null || availability?.enrolled === true;
    if (!shown) {
      if (this.entry) this.entry.hidden = true;
      return;
    }
    const input = this.build();
    if (this.label) this.label.textContent = T.switchLabel(on ?? availability?.kind ?? 'fingerprint');
    input.checked = on !== null;
    this.entry!.hidden = false;
  }

  private async changed(input: HTMLInputElement): Promise<void> {
    const { deps, unlock } = this;
    input.disabled = true;
    try {
      if (!input.checked) {
        await unlock.turnOff();
        return;
      }
      const pin = unlock.sessionPin();
      if (pin?.length !== 5) {
        // Only the PIN that just logged in is kept: the PIN page first, which comes back here.
        input.checked = false;
        deps.nav.navigate('pincodePage');
        return;
      }
      const { kind } = await deps.shell.biometric.availability();
      input.checked = await unlock.turnOn(pin, kind);
      if (this.label) this.label.textContent = T.switchLabel(kind);
    } finally {
      input.disabled = false;
    }
  }

  private build(): HTMLInputElement {
    if (this.input) return this.input;
    const { deps } = this;
    const input = h('input', {
      type: 'checkbox',
      role: 'switch',
      id: 'biometricSwitch',
      class: 'biometric-switch-input',
      'aria-labelledby': 'biometricSwitchLabel',
      'aria-describedby': 'biometricSwitchNote',
    });
    const label = h('span', { id: 'biometricSwitchLabel', class: 'biometric-switch-label' });
    const entry = h(
      'label',
      { class: 'card settings-entry biometric-switch', for: 'biometricSwitch' },
      h('span', { class: 'card-text' }, label, h('span', { id: 'biometricSwitchNote', class: 'biometric-switch-note' }, T.switchNote)),
      input,
    );
    input.addEventListener('change', () => void this.changed(input), { signal: deps.signal });
    const entries = deps.doc.querySelector('#instellingenPage .settings-entries');
    entries?.insertBefore(entry, entries.querySelector('.deviceNameButton')?.nextSibling ?? null);
    this.entry = entry;
    this.input = input;
    this.label = label;
    return input;
  }
}
