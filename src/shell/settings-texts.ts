/** The settings' Dutch texts that only their code shows: the device name's outcome and the server preferences' prompts. */
export const settingsTexts = {
  deviceRenamed: 'De geregistreerde naam van uw apparaat is succesvol gewijzigd.',
  deviceNotRenamed: 'Er is helaas een onbekende fout opgetreden tijdens het aanpassen van de apparaatnaam.',
  deviceRenameFailed: 'Er ging iets mis bij het aanpassen van de apparaatnaam.',
  promptServicesHostname: 'Wijzig de services omgeving',
  promptContentHostname: 'Wijzig de content omgeving',
  promptRegistrationUrl: 'Wijzig de registratieurl',
};
