import { sessionTexts } from './texts';

/**
 * The portal refuses a login whose time lies too far from its own clock with 400; the app corrects
 * its clock from the portal's answers and tries once more, so a refusal that still stands means the
 * phone's clock is beyond correcting. The patient is told so, and not that his PIN is wrong.
 */
export const CLOCK_WRONG_MESSAGE = sessionTexts.clockWrong;

/** The message for a login refused for its time, or null for a refusal of another kind. */
export function refusedForTime(status: number): string | null {
  return status === 400 ? CLOCK_WRONG_MESSAGE : null;
}
