/*
 * Builds the Dutch wording that biometric unlock shows the patient from two lookup tables, one
 * naming the kind of biometric and one giving the reason it was turned off. Both tables are
 * records over their whole union type, so a new kind or reason does not compile until it has a
 * text. The functions keep no state and depend only on their arguments.
 */
import type { BiometryKind } from '../platform/shell';

/** How the app names each kind of biometric to the patient, after "met". */
const WITH: Record<BiometryKind, string> = {
  fingerprint: 'uw vingerafdruk',
  face: 'gezichtsherkenning',
  either: 'uw vingerafdruk of gezichtsherkenning',
};

/** Why biometric unlock was turned off without the patient asking. */
export type TurnedOffReason = 'refused' | 'expired' | 'unpaired' | 'pairAgain' | 'paired' | 'enrolment';

/** Every text of biometric unlock, in one table. */
export const BIOMETRIC_TEXTS = {
  offer: (kind: BiometryKind) => `Wilt u voortaan ontgrendelen met ${WITH[kind]}?`,
  offerNote: 'U kunt dit altijd weer uitzetten bij Instellingen. Uw pincode blijft werken.',
  offerYes: 'Ja, graag',
  offerNo: 'Nee, bedankt',
  switchLabel: (kind: BiometryKind) => `Ontgrendelen met ${WITH[kind]}`,
  switchNote: 'U hoeft dan uw pincode niet meer in te typen.',
  promptTitle: 'MijnVrel ontgrendelen',
  promptReason: 'Ontgrendel de MijnVrel-app om uw persoonlijke gegevens te bekijken.',
  promptKeepReason: (kind: BiometryKind) => `Bevestig dat u de MijnVrel-app voortaan met ${WITH[kind]} wilt ontgrendelen.`,
  promptCancel: 'Pincode invoeren',
  notTurnedOn: 'Ontgrendelen zonder pincode kon niet worden aangezet. U kunt het later nog eens proberen bij Instellingen.',
  // `BECAUSE` is declared below this table, which works because it is read only when the function
  // is called, after the module has loaded. The comma stands here, so a reason starts in lower
  // case and brings its own full stop.
  turnedOff: (kind: BiometryKind, reason: TurnedOffReason) => `Ontgrendelen met ${WITH[kind]} is uitgezet, ${BECAUSE[reason]}`,
} as const;

const BECAUSE: Record<TurnedOffReason, string> = {
  refused: 'omdat de bewaarde pincode niet is geaccepteerd. Log in met uw pincode; daarna kunt u het weer aanzetten bij Instellingen.',
  expired: 'omdat de koppeling van uw apparaat is verlopen. Koppel uw apparaat opnieuw; daarna kunt u het weer aanzetten bij Instellingen.',
  unpaired: 'omdat uw apparaat niet meer gekoppeld is. Koppel uw apparaat opnieuw; daarna kunt u het weer aanzetten bij Instellingen.',
  pairAgain: 'omdat u uw apparaat opnieuw koppelt. Na het koppelen kunt u het weer aanzetten bij Instellingen.',
  paired: 'omdat uw apparaat opnieuw is gekoppeld. U kunt het weer aanzetten bij Instellingen.',
  enrolment: 'omdat de vingerafdrukken of gezichten op uw telefoon zijn gewijzigd. Log in met uw pincode; daarna kunt u het weer aanzetten bij Instellingen.',
};
