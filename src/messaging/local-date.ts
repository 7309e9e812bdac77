/** "7-3-2016 9:5": day-month-year hour:minute on the phone's clock, without leading zeros. */
export function localDateForm(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()} ${date.getHours()}:${date.getMinutes()}`;
}
