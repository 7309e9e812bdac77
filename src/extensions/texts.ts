/** The Dutch texts of the app extensions. */
export const extensionTexts = {
  myTreatmentPaths: 'Mijn behandelpaden',
  openFailed: 'Er is iets fout gegaan bij het openen van ',
};
