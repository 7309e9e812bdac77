/** A text the patient types, held still while what it says is on its way. */
export type TypedField = HTMLInputElement | HTMLTextAreaElement;

/** Whether `control` is waiting for the answer to its request. */
export function isBusy(control: Element): boolean {
  return control.getAttribute('aria-busy') === 'true';
}

/**
 * Runs `request` with `control` inert and marked busy until the request settles, and gives back its
 * outcome. A disabled button takes no taps, so a double tap sends once; callers that can be reached
 * otherwise ask `isBusy` first. Several controls that act on the same thing are held together, so
 * that none of them starts a second action on it meanwhile. The fields in `typed` are read-only
 * meanwhile: the text on screen is the text being sent, and nothing typed in between is lost when
 * the field is emptied after success.
 */
export async function whileSending<T>(control: HTMLElement | readonly HTMLElement[], request: () => Promise<T>, typed: TypedField[] = []): Promise<T> {
  const controls = Array.isArray(control) ? control : [control as HTMLElement];
  const buttons = controls.filter((each): each is HTMLButtonElement => each instanceof HTMLButtonElement);
  const wasDisabled = buttons.map((button) => button.disabled);
  const wasReadOnly = typed.map((field) => field.readOnly);
  for (const each of controls) each.setAttribute('aria-busy', 'true');
  for (const button of buttons) button.disabled = true;
  for (const field of typed) field.readOnly = true;
  try {
    return await request();
  } finally {
    for (const each of controls) each.removeAttribute('aria-busy');
    buttons.forEach((button, index) => (button.disabled = wasDisabled[index]!));
    typed.forEach((field, index) => (field.readOnly = wasReadOnly[index]!));
  }
}
