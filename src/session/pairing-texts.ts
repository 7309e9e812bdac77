/** The pairing's Dutch texts that only its code shows: its refusals and failures. */
export const pairingTexts = {
  pinFiveDigits: 'Geef alstublieft een pincode van 5 cijfers op',
  activationFailed: 'Er is iets fout gegaan met het verwerken van de activatie: ',
  pinEntered: 'Uw ingevoerde pincode is ',
  statusFailed: 'Fout tijdens het ophalen van de registratiestatus',
  pairingTimedOut: 'Het inloggen met DigiD en het bevestigen van de registratie is niet binnen de gestelde tijd gelukt. Probeert u het opnieuw.',
  credentialsNotKept: 'Uw apparaat is niet gekoppeld: de koppelgegevens konden niet veilig op uw telefoon worden bewaard. Koppel uw apparaat opnieuw.',
};
