/**
 * The notifications the portal keeps for each demo patient, in the order it answers them. Some carry
 * an in-app link: "mobileapp://jump?target=" and the URL-encoded marks of one of the app's controls.
 * A few records have a type the app does not show, as the portal's newer kinds of notice do.
 */
import { MARKUP_PAYLOAD } from './patients';

export interface NotificationRecord {
  type: string;
  message: string;
  mobileAppTarget?: string;
  linkText?: string;
  link?: string;
  imageDescription?: string;
}

/** An in-app address that activates the control with these marks. */
export const jump = (marks: string) => `mobileapp://jump?target=${encodeURIComponent(marks)}`;

export const APPOINTMENTS_TAB = '#bottomMenu .nav-link.mijn-afspraken';
export const DETAILS_TAB = '#bottomMenu .nav-link.mijn-gegevens';
export const CONTACT_ENTRY = '#menu .menu-item.contact';
export const CONVERSATIONS_SHORTCUT = '#homePage .homepage-shortcut.conversations';

const marked = (text: string) => `${text} ${MARKUP_PAYLOAD}`;
/** A jump that still works, with the payload in a parameter beside its target. */
const markedJump = (marks: string) => `${jump(marks)}&note=${encodeURIComponent(MARKUP_PAYLOAD)}`;

export const NOTIFICATIONS: Readonly<Record<string, readonly NotificationRecord[]>> = {
  'demo-1': [
    {
      type: 'INFO',
      message: 'Uw afspraak bij de polikliniek Cardiologie is verzet naar een nieuwe datum.',
      mobileAppTarget: jump(APPOINTMENTS_TAB),
      linkText: 'Bekijk mijn afspraken',
      link: 'https://www.vrelziekenhuis.nl/mijnvrel/afspraken',
    },
    {
      type: 'WARNING',
      message: 'Vul vóór uw operatie de vragenlijst over uw gezondheid in.',
      mobileAppTarget: '',
      linkText: 'Naar de vragenlijst',
    },
    {
      type: 'ERROR',
      message: 'Uw e-mailadres kon niet worden bevestigd. Controleer uw gegevens.',
      mobileAppTarget: jump(DETAILS_TAB),
      linkText: 'Bekijk mijn gegevens',
    },
    { type: 'INFO', message: 'Er staat een nieuw bericht van uw zorgverlener voor u klaar.', mobileAppTarget: jump(CONVERSATIONS_SHORTCUT), linkText: 'Naar mijn gesprekken' },
    { type: 'SURVEY', message: 'Hoe tevreden bent u over uw laatste bezoek?', link: 'https://www.vrelziekenhuis.nl/enquete' },
  ],
  'demo-2': [
    {
      type: 'WARNING',
      message: 'Uw verwijzing van de huisarts verloopt binnenkort. Vraag tijdig een nieuwe aan.',
      mobileAppTarget: jump(CONTACT_ENTRY),
      linkText: 'Neem contact op',
    },
    { type: 'INFO', message: 'De uitslag van uw bloedonderzoek is bekend.', imageDescription: 'Bloedbuisje' },
    { type: 'NEWS', message: 'Het ziekenhuis heeft een nieuwe parkeergarage.' },
  ],
  'demo-3': [],
  'demo-4': [
    { type: 'ERROR', message: marked('Let op, proef'), mobileAppTarget: markedJump(APPOINTMENTS_TAB), linkText: marked('Proeflink') },
    { type: 'WARNING', message: marked('Waarschuwing, proef'), mobileAppTarget: markedJump(CONTACT_ENTRY), linkText: marked('Proefcontact') },
    { type: 'INFO', message: marked('Melding, proef'), linkText: marked('Geen link'), link: marked('https://example.nl/') },
    { type: 'INFO', message: marked('Vreemde link, proef'), mobileAppTarget: jump(MARKUP_PAYLOAD), linkText: marked('Proefsprong'), imageDescription: marked('Proef') },
  ],
};
