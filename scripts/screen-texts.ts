import { appointmentTexts } from '../src/appointments/texts.ts';
import { extensionTexts } from '../src/extensions/texts.ts';
import { messagingTexts } from '../src/messaging/texts.ts';
import { sessionTexts } from '../src/session/texts.ts';
import { shellTexts } from '../src/shell/texts.ts';

/** The tables the screens' markup takes its texts from, by the name a placeholder gives: `{{shell.back}}`. */
export const screenTexts: Record<string, Record<string, unknown>> = {
  shell: shellTexts,
  session: sessionTexts,
  appointments: appointmentTexts,
  messaging: messagingTexts,
  extensions: extensionTexts,
};
