/** A text the patient types, held still while what it says is on its way. */
export type TypedField = HTMLInputElement | HTMLTextAreaElement;

/** Whether `control` is waiting for the answer to its request. */
export function isBusy(control: Element): boolean {
  return control.getAttribute('aria-busy') === 'true';
}

/**
 * Runs `request` with `control` inert and marked busy until the request settles, and gives back its
 * outcome. A disabled button takes no taps, so a double tap sends once; callers that can be reached
 * otherwise ask `isBusy` first. The fields in `typed` are read-only meanwhile: the text on screen is
 * the text being sent, and nothing typed in between is lost when the field is emptied after success.
 */
export async function whileSending<T>(control: HTMLElement, request: () => Promise<T>, typed: TypedField[] = []): Promise<T> {
  const button = control instanceof HTMLButtonElement ? control : null;
  const wasDisabled = button?.disabled ?? false;
  const wasReadOnly = typed.map((field) => field.readOnly);
  control.setAttribute('aria-busy', 'true');
  if (button) button.disabled = true;
  for (const field of typed) field.readOnly = true;
  try {
    return await request();
  } finally {
    control.removeAttribute('aria-busy');
    if (button) button.disabled = wasDisabled;
    typed.forEach((field, index) => (field.readOnly = wasReadOnly[index]!));
  }
}
