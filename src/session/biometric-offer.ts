import type { BiometryKind } from '../platform/shell';
import { h } from '../shell/dom';
import { BIOMETRIC_TEXTS as T } from './biometric-texts';

/**
 * Asks the patient, in a modal dialog of the app's own, whether he wants to unlock with his
 * fingerprint or face from now on; resolves with his answer (closing the dialog is a no).
 */
export function askBiometricOffer(doc: Document, kind: BiometryKind): Promise<boolean> {
  return new Promise((resolve) => {
    const yes = h('button', { type: 'button', class: 'primary-button biometric-offer-yes' }, T.offerYes);
    const no = h('button', { type: 'button', class: 'secondary-button biometric-offer-no' }, T.offerNo);
    const dialog = h(
      'dialog',
      { class: 'biometric-offer', 'aria-labelledby': 'biometricOfferQuestion' },
      h('p', { id: 'biometricOfferQuestion', class: 'biometric-offer-question' }, T.offer(kind)),
      h('p', { class: 'biometric-offer-note' }, T.offerNote),
      h('div', { class: 'button-bar' }, no, yes),
    );
    const answer = (value: boolean) => {
      dialog.remove();
      resolve(value);
    };
    yes.addEventListener('click', () => answer(true));
    no.addEventListener('click', () => answer(false));
    // Escape closes a modal dialog: that is a no.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      answer(false);
    });
    doc.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    yes.focus();
  });
}
