/** The Dutch texts the platforms show themselves. */
export const platformTexts = {
  appClosed: 'De MijnVrel-app is afgesloten.',
};
