/*
 * Pins the wording the patient reads and the way that wording gets into the screens' markup. The
 * first suite works from `TEXTS`, which is filled while the module loads: a row pairs a string
 * taken from one of the imported text tables with the same string typed out by hand, and
 * `characters` turns both into lists of code points before they are compared. The second suite
 * leaves the real tables alone and runs `fillTexts` on small scraps of markup with a two-entry
 * table of its own, once for placeholders it can resolve and once for ones it must refuse. Neither
 * suite starts the app or changes shared state, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { appointmentTexts } from './appointments/texts';
import { channelTexts } from './channel/texts';
import { extensionTexts } from './extensions/texts';
import { messagingTexts } from './messaging/texts';
import { pairingTexts } from './session/pairing-texts';
import { sessionTexts } from './session/texts';
import { settingsTexts } from './shell/settings-texts';
import { shellTexts } from './shell/texts';
import { treatmentPathTexts } from './treatment_paths/texts';
import { fillTexts } from '../scripts/screens-markup';

// Each text as the patient must read it, written out letter by letter (quotes, spaces at the ends,
// the ’ of the settings notice and the misspellings the hospital wants kept included).
const TEXTS: [where: string, actual: string, expected: string][] = [
  ['shell.appName', shellTexts.appName, 'MijnVrel-app'],
  ['shell.hospitalName', shellTexts.hospitalName, 'VrelZiekenhuis'],
  ['shell.back', shellTexts.back, 'Terug'],
  ['shell.loading', shellTexts.loading, 'Loading...'],
  ['shell.alertTitle', shellTexts.alertTitle, 'Let op'],
  ['shell.ok', shellTexts.ok, 'OK'],
  ['shell.menu', shellTexts.menu, 'Menu'],
  ['shell.home', shellTexts.home, 'Home'],
  ['shell.pairDevice', shellTexts.pairDevice, 'Apparaat koppelen'],
  ['shell.notifications', shellTexts.notifications, 'Meldingen'],
  ['shell.myNotifications', shellTexts.myNotifications, 'Mijn meldingen'],
  ['shell.myTreatmentPaths', shellTexts.myTreatmentPaths, 'Mijn behandelpaden'],
  ['shell.myAppointments', shellTexts.myAppointments, 'Mijn afspraken'],
  ['shell.myDetails', shellTexts.myDetails, 'Mijn gegevens'],
  ['shell.conversations', shellTexts.conversations, 'Gesprekken'],
  ['shell.contact', shellTexts.contact, 'Contact'],
  ['shell.settings', shellTexts.settings, 'Instellingen'],
  ['shell.logout', shellTexts.logout, 'Uitloggen'],
  ['shell.termsWelcome', shellTexts.termsWelcome, 'Welkom bij de MijnVrel-app!'],
  ['shell.termsApply', shellTexts.termsApply, 'De voorwaarden van het patiëntenportaal MijnVrel zijn van toepassing op de MijnVrel-app.'],
  ['shell.openTerms', shellTexts.openTerms, 'Open de voorwaarden'],
  ['shell.acceptTerms', shellTexts.acceptTerms, 'Voorwaarden accepteren'],
  ['shell.homeWelcome', shellTexts.homeWelcome, 'Welkom bij het'],
  ['shell.contactQuestion', shellTexts.contactQuestion, 'Waar kunnen we u'],
  // The contact title's second line, "helpen" in bold: the markup puts the space and the question mark.
  ['shell.contactQuestionEnd + contactHelp', `${shellTexts.contactQuestionEnd} ${shellTexts.contactHelp}?`, 'mee helpen?'],
  ['shell.contactHelp', shellTexts.contactHelp, 'helpen'],
  ['shell.faq', shellTexts.faq, 'Veelgestelde vragen'],
  ['shell.locations', shellTexts.locations, 'Onze locaties'],
  ['shell.callUs', shellTexts.callUs, 'Bel ons'],
  ['shell.pinForgottenNotice', shellTexts.pinForgottenNotice, 'Bent u uw pincode kwijt? U kunt de MijnVrel app eenvoudig opnieuw koppelen’. Tap op Opnieuw koppelen’.'],
  ['shell.repair', shellTexts.repair, '(Opnieuw) koppelen'],
  ['shell.changeDeviceName', shellTexts.changeDeviceName, 'Apparaatnaam wijzigen'],
  ['shell.deviceNameLabel', shellTexts.deviceNameLabel, 'Eenvoudig uw naam wijzigen waaronder uw apparaat is aangemeld.'],
  ['shell.save', shellTexts.save, 'Opslaan'],
  ['settings.deviceRenamed', settingsTexts.deviceRenamed, 'De geregistreerde naam van uw apparaat is succesvol gewijzigd.'],
  ['settings.deviceNotRenamed', settingsTexts.deviceNotRenamed, 'Er is helaas een onbekende fout opgetreden tijdens het aanpassen van de apparaatnaam.'],
  ['settings.deviceRenameFailed', settingsTexts.deviceRenameFailed, 'Er ging iets mis bij het aanpassen van de apparaatnaam.'],
  ['settings.promptServicesHostname', settingsTexts.promptServicesHostname, 'Wijzig de services omgeving'],
  ['settings.promptContentHostname', settingsTexts.promptContentHostname, 'Wijzig de content omgeving'],
  ['settings.promptRegistrationUrl', settingsTexts.promptRegistrationUrl, 'Wijzig de registratieurl'],
  ['shell.versionUnsupported', shellTexts.versionUnsupported, 'Helaas wordt deze versie van de app ('],
  ['shell.versionUnsupportedMinimum', shellTexts.versionUnsupportedMinimum, ') niet langer ondersteund. De minimale versie is '],
  ['shell.versionUnsupportedEnd', shellTexts.versionUnsupportedEnd, '. U kunt de nieuwste versie van de Mijn Drosvelde app downloaden in de app store.'],
  ['shell.initFailed', shellTexts.initFailed, 'Fout tijdens het initialiseren van de app: '],
  ['shell.months', shellTexts.months.join(' '), 'jan feb mar apr mei jun jul aug sep oct nov dec'],

  ['channel.sealFailed', channelTexts.sealFailed, 'Fout tijdens het versleutelen van de parameters: '],

  ['session.pinTitle', sessionTexts.pinTitle, 'Pincode'],
  ['session.enterPin', sessionTexts.enterPin, 'Voer uw pincode in'],
  ['session.pinForgotten', sessionTexts.pinForgotten, 'Pincode vergeten?'],
  ['session.pairAgain', sessionTexts.pairAgain, 'Koppel opnieuw'],
  ['session.pairDevice', sessionTexts.pairDevice, 'Apparaat koppelen'],
  ['session.pairNotice', sessionTexts.pairNotice, 'Koppel uw apparaat om alle functionaliteiten van de MijnVrel app te ontgrendelen en te gebruiken.'],
  ['session.stepCreatePin', sessionTexts.stepCreatePin, 'Maak een pincode aan'],
  ['session.pinProtects', sessionTexts.pinProtects, 'Met deze vijfcijferige pincode wordt de app beveiligd.'],
  ['session.rememberPin', sessionTexts.rememberPin, 'Deze pincode heeft u nodig om uw persoonlijke gegevens te bekijken. Onthoud deze dus goed!'],
  ['session.createPin', sessionTexts.createPin, 'Pincode aanmaken'],
  ['session.stepDigid', sessionTexts.stepDigid, 'Log in met DigiD'],
  ['session.digidHint', sessionTexts.digidHint, 'Login met DigiD om uw apparaat te koppelen'],
  ['session.digidLogin', sessionTexts.digidLogin, 'Inloggen met DigiD'],
  ['session.stepDone', sessionTexts.stepDone, 'Klaar!'],
  ['session.startOver', sessionTexts.startOver, 'Begin opnieuw'],
  ['session.cancel', sessionTexts.cancel, 'Annuleren'],
  ['session.paired', sessionTexts.paired, 'Uw apparaat is nu gekoppeld aan de MijnVrel-app.'],
  ['session.success', sessionTexts.success, 'Gelukt!'],
  ['session.clickStart', sessionTexts.clickStart, "Klik op 'Start' om verder te gaan."],
  ['session.start', sessionTexts.start, 'Start'],
  ['pairing.pinFiveDigits', pairingTexts.pinFiveDigits, 'Geef alstublieft een pincode van 5 cijfers op'],
  ['pairing.activationFailed', pairingTexts.activationFailed, 'Er is iets fout gegaan met het verwerken van de activatie: '],
  ['pairing.pinEntered', pairingTexts.pinEntered, 'Uw ingevoerde pincode is '],
  ['pairing.statusFailed', pairingTexts.statusFailed, 'Fout tijdens het ophalen van de registratiestatus'],
  ['pairing.pairingTimedOut', pairingTexts.pairingTimedOut, 'Het inloggen met DigiD en het bevestigen van de registratie is niet binnen de gestelde tijd gelukt. Probeert u het opnieuw.'],
  ['session.activationExpired', sessionTexts.activationExpired, 'Uw activatie is verlopen, ga naar instellingen om uw apparaat opnieuw te koppelen.'],
  ['session.pinBlocked', sessionTexts.pinBlocked, 'Uw pincode is tijdelijke geblokkeerd vanwege een aantal ongeldig ingevoerde pincodes. Probeert u het over enkele minuten nog een keer.'],
  ['session.wrongPin', sessionTexts.wrongPin, 'De pincode is niet juist of uw apparaat is nog niet gekoppeld. Ga naar instellingen om uw apparaat opnieuw te koppelen.'],
  ['session.notReady', sessionTexts.notReady, 'Servercommunicatie nog niet voltooid, probeert u het nog eens'],

  ['appointments.myAppointments', appointmentTexts.myAppointments, 'Mijn afspraken'],
  ['appointments.showHistory', appointmentTexts.showHistory, 'Toon afspraakhistorie'],
  ['appointments.history', appointmentTexts.history, 'Afspraakhistorie'],
  ['appointments.noAppointments', appointmentTexts.noAppointments, 'U heeft geen afspraken gepland staan.'],
  ['appointments.noFurtherHistory', appointmentTexts.noFurtherHistory, 'Geen verdere oude afspraken'],
  ['appointments.noHistory', appointmentTexts.noHistory, 'Geen afspraakhistorie gevonden'],
  ['appointments.details', appointmentTexts.details, 'Afspraakdetails'],
  ['appointments.date', appointmentTexts.date, 'Datum'],
  ['appointments.time', appointmentTexts.time, 'Tijdstip'],
  ['appointments.hour', appointmentTexts.hour, ' uur'],
  ['appointments.addToCalendar', appointmentTexts.addToCalendar, 'Zet in mijn agenda'],
  ['appointments.appointmentData', appointmentTexts.appointmentData, 'Afspraakgegevens'],
  ['appointments.callUs', appointmentTexts.callUs, 'Bel ons'],
  ['appointments.moreInformation', appointmentTexts.moreInformation, 'Aanvullende informatie'],
  ['appointments.forms', appointmentTexts.forms, 'Formulieren'],
  ['appointments.leaflets', appointmentTexts.leaflets, 'Folders'],
  ['appointments.articles', appointmentTexts.articles, 'Artikelen'],
  ['appointments.calendarTitle', appointmentTexts.calendarTitle, 'Afspraak bij VrelZiekenhuis'],
  ['appointments.calendarDone', appointmentTexts.calendarDone, 'De afspraak is in uw agenda geplaatst.'],
  [
    'appointments.calendarDenied',
    appointmentTexts.calendarDenied,
    'De app heeft geen toegang tot uw agenda. U kunt de MijnVrel app alsnog toegang geven tot uw kalender via de instellingen van uw toestel. De app ontving de volgende melding: ',
  ],
  ['appointments.myDetails', appointmentTexts.myDetails, 'Mijn gegevens'],
  ['appointments.detailsIntro', appointmentTexts.detailsIntro, 'Bekijk hier uw persoonlijke gegevens of ga naar het patiëntenportaal om deze te wijzigen.'],
  ['appointments.patientNumber', appointmentTexts.patientNumber, 'Patiëntnr.'],
  ['appointments.name', appointmentTexts.name, 'Naam'],
  ['appointments.address', appointmentTexts.address, 'Adres'],
  ['appointments.phone', appointmentTexts.phone, 'Telefoon'],
  ['appointments.email', appointmentTexts.email, 'Email'],
  ['appointments.birthDate', appointmentTexts.birthDate, 'Geboortedatum'],
  ['appointments.citizenNumber', appointmentTexts.citizenNumber, 'Burgerservicenr.'],
  ['appointments.insurance', appointmentTexts.insurance, 'Verzekering'],
  ['appointments.generalPractitioner', appointmentTexts.generalPractitioner, 'Huisarts'],
  ['appointments.pharmacy', appointmentTexts.pharmacy, 'Apotheek'],
  ['appointments.dentist', appointmentTexts.dentist, 'Tandarts'],
  ['appointments.changeDetails', appointmentTexts.changeDetails, 'Wijzig mijn gegevens'],
  ['appointments.myNotifications', appointmentTexts.myNotifications, 'Mijn meldingen'],
  ['appointments.onward', appointmentTexts.onward, 'Verder'],
  ['appointments.noNotifications', appointmentTexts.noNotifications, 'Er zijn voor u geen meldingen.'],
  ['appointments.attention', appointmentTexts.attention, 'Let op'],
  ['appointments.notice', appointmentTexts.notice, 'Meldingen'],
  ['appointments.unexpectedFailure', appointmentTexts.unexpectedFailure, 'Er is een onverwachte fout opgetreden: '],

  ['messaging.conversations', messagingTexts.conversations, 'Gesprekken'],
  ['messaging.conversation', messagingTexts.conversation, 'Gesprek'],
  ['messaging.unreadMessages', messagingTexts.unreadMessages, ' ongelezen berichten'],
  ['messaging.closed', messagingTexts.closed, '(Gesprek gesloten)'],
  ['messaging.you', messagingTexts.you, 'U'],
  [
    'messaging.noConversations',
    messagingTexts.noConversations,
    "Er zijn voor u geen berichten beschikbaar. Zodra deze voor u beschikbaar zijn, ziet u dit staan bij 'Mijn meldingen'.",
  ],
  ['messaging.noMessages', messagingTexts.noMessages, 'Deze conversatie heeft geen berichten.'],
  ['messaging.emptyMessage', messagingTexts.emptyMessage, 'Geef alstublieft een tekst op voor het bericht.'],
  ['messaging.sendFailed', messagingTexts.sendFailed, 'Er is een fout opgetreden tijdens het versturen van het bericht: '],
  ['messaging.pushHandOverFailed', messagingTexts.pushHandOverFailed, 'Fout tijdens het doorgeven van het push notificatie ID: '],

  ['extensions.myTreatmentPaths', extensionTexts.myTreatmentPaths, 'Mijn behandelpaden'],
  ['extensions.openFailed', extensionTexts.openFailed, 'Er is iets fout gegaan bij het openen van '],

  ['treatmentPaths.overview', treatmentPathTexts.overview, 'Behandelpaden'],
  ['treatmentPaths.noPathsStart', treatmentPathTexts.noPathsStart, 'U heeft nog geen behandel'],
  ['treatmentPaths.noPathsEnd', treatmentPathTexts.noPathsEnd, 'paden aangemaakt'],
  ['treatmentPaths.insight', treatmentPathTexts.insight, 'Krijg direct inzicht in uw behandeling.'],
  ['treatmentPaths.addPath', treatmentPathTexts.addPath, 'Behandelpad toevoegen'],
  ['treatmentPaths.searchPlaceholder', treatmentPathTexts.searchPlaceholder, 'Zoek behandelpad..'],
  ['treatmentPaths.startDate', treatmentPathTexts.startDate, 'Startdatum behandeling'],
  ['treatmentPaths.pushMessages', treatmentPathTexts.pushMessages, 'Pushberichten'],
  ['treatmentPaths.add', treatmentPathTexts.add, 'Toevoegen'],
  ['treatmentPaths.changePath', treatmentPathTexts.changePath, 'Behandelpad wijzigen'],
  ['treatmentPaths.save', treatmentPathTexts.save, 'Opslaan'],
];

/** Each character with its code point, so that a look-alike (a curly quote, a non-breaking space) shows in the diff. */
const characters = (text: string) => Array.from(text, (character) => `${character} U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);

// The expected column is typed out and never derived from the tables, so rewording a text means
// changing it in two places, and an accidental edit in a table fails here. A new text is checked
// only once it has a row. Spaces at the ends count because callers join parts without adding any:
// `checkVersion` puts a version straight after 'De minimale versie is ' and follows it with '. U
// kunt', so a lost space would run the words together on screen.
describe("the app's Dutch texts read exactly", () => {
  // A row is an array, so `it.each` spreads it over the three parameters and makes a separate test
  // of it; one wrong text does not hide the next. The `%s` takes the first element, which is why
  // the label comes first in the tuple and is otherwise unused in the body. A plain key that has
  // gone from its table arrives as undefined and fails its own row, whereas `months` is joined
  // while `TEXTS` is being built, so losing that one stops the whole module from loading.
  it.each(TEXTS)('%s', (_where, actual, expected) => {
    // Both sides go through `characters`, so 'OK' is compared as 'O U+004F' and 'K U+004B', the
    // hex padded to four digits. Comparing the bare strings would fail on the same texts, but the
    // report could show two lines that look identical. As lists, a straight quote shows as U+0027
    // against U+2019 for the curly one. An ë stored as one character is a single entry, U+00EB,
    // while e with a combining mark gives two, U+0065 and U+0308, so the forms do not pass for
    // each other.
    expect(characters(actual)).toEqual(characters(expected));
  });
});

// These cases fix the contract of `fillTexts`: a placeholder is written as a table name, a dot and
// a key between double braces, the value found there replaces it in escaped form, and a name that
// cannot be resolved raises an error instead of leaving a gap in the markup.
describe('the screens take their texts from the tables', () => {
  // The table is made up so that rewording a real text cannot break these cases. `quoted` holds
  // the characters that matter in markup: the ampersand, both kinds of quote and both angle
  // brackets; the template literal lets the two quotes stand unescaped. Both tests share the
  // object, and the refusals below depend on what it lacks: with a `session` table holding `back`,
  // or a `missing` key under `shell`, those placeholders would resolve and their cases would fail.
  const tables = { shell: { back: 'Terug', quoted: `Klik op 'Start' & "ga" <verder>` } };

  // One piece of markup holds a placeholder inside a double-quoted attribute and another as
  // element text, so a single call shows that both positions are filled and that two different
  // keys each get their own value.
  it('puts each placeholder the text of its table, escaped for text and attribute alike', () => {
    // The double quote has to become `&quot;`, since a bare one would end the `aria-label` value
    // early. The apostrophe stays as it is; the backslash before it belongs to the string literal
    // here, not to the output. The result also settles the order of escaping: the ampersand must
    // be handled before or together with the others, because doing it last would turn `&quot;`
    // into `&amp;quot;`.
    expect(fillTexts('<button aria-label="{{shell.quoted}}"><span>{{shell.back}}</span></button>', tables)).toBe(
      '<button aria-label="Klik op \'Start\' &amp; &quot;ga&quot; &lt;verder&gt;"><span>Terug</span></button>',
    );
  });

  // Each placeholder misses in its own way. `shell.missing` names a table that exists but a key
  // that does not. `session.back` uses a key that `shell` has, under a table that is absent, so
  // the lookup may not fall back to another table. `shell.toString` is no entry either, yet a
  // plain property read would find the function inherited from `Object.prototype`, so inherited
  // members must not count as texts.
  it.each(['{{shell.missing}}', '{{session.back}}', '{{shell.toString}}'])('fails the build on %s, which no table holds', (placeholder) => {
    // The call sits in an arrow function so that `expect` can catch the error; called directly, it
    // would throw before the assertion existed. Given a string, `toThrow` asks that the message
    // contain it, so the error has to quote the placeholder, braces included. That tells whoever
    // runs the build which one to mend, and it keeps an incidental TypeError, such as one from
    // reading `back` of an undefined table, from passing as the intended refusal.
    expect(() => fillTexts(`<p>${placeholder}</p>`, tables)).toThrow(placeholder);
  });
});
