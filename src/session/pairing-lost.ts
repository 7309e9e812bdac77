import { h, icon } from '../shell/dom';
import { sessionTexts } from './texts';

export const PAIRING_LOST_MESSAGE = sessionTexts.pairingLost;
const PAIRING_LOST_NOTICE = sessionTexts.pairingLostNotice;
export const PAIR_AGAIN_TEXT = sessionTexts.pairAgain;

/**
 * Tells on the PIN page that the portal no longer knows this device, with the control that starts
 * the pairing anew; it stands until the front end restarts, as the device stays unpaired until then.
 */
export function showPairingLost(pinPage: HTMLElement, pairAgain: () => void): void {
  const content = pinPage.querySelector('.page-content');
  if (!content || content.querySelector('.pairing-lost')) return;
  const button = h('button', { type: 'button', class: 'primary-button pairing-lost-again' }, PAIR_AGAIN_TEXT);
  button.addEventListener('click', pairAgain);
  content.prepend(
    h('div', { class: 'pairing-lost', role: 'alert' }, icon('warning', 'icon pairing-lost-icon'), h('p', { class: 'pairing-lost-text' }, PAIRING_LOST_NOTICE), button),
  );
}
