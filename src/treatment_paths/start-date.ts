import { ref, watch } from 'vue';
import { isDayText } from './dates';
import { treatmentPathTexts } from './texts';

export const DATE_MISSING = treatmentPathTexts.startDateMissing;

/**
 * The start date of the adding and changing forms. A form is not sent without a date: `check()`
 * says whether there is one and otherwise marks it missing, until a date is filled in.
 */
export function useStartDate(first: string) {
  const startDate = ref(first);
  const missing = ref(false);
  watch(startDate, (value) => {
    if (isDayText(value)) missing.value = false;
  });
  function check(): boolean {
    missing.value = !isDayText(startDate.value);
    return !missing.value;
  }
  return { startDate, missing, check };
}
