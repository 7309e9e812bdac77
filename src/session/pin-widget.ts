/** The five digit boxes, the hidden field, the eye and the spinner of one PIN widget. */
export interface PinWidget {
  field: HTMLInputElement;
  root: HTMLElement;
}

const DIGITS = 5;
const LOGIN_PAUSE_MS = 300;

export function pinWidget(doc: Document, fieldId: 'pincode' | 'new-pincode'): PinWidget | null {
  const field = doc.getElementById(fieldId);
  const root = field?.closest<HTMLElement>('.pin-widget');
  return field instanceof HTMLInputElement && root ? { field, root } : null;
}

/** Fills the first `count` digit boxes with a dot (drawn by the style of `.filled`) and empties the rest. */
export function showDigits(widget: PinWidget, count: number): void {
  widget.root.querySelectorAll('.pin-digit').forEach((box, index) => box.classList.toggle('filled', index < count));
}

export function setEyeDimmed(widget: PinWidget, dimmed: boolean): void {
  widget.root.querySelector('.pin-eye')?.classList.toggle('dimmed', dimmed);
}

/** Shows the digit boxes and the eye, or the spinner in their place. */
export function setSpinning(widget: PinWidget, spinning: boolean): void {
  const spinner = widget.root.querySelector<HTMLElement>('.pin-spinner');
  if (spinner) spinner.hidden = !spinning;
  for (const part of widget.root.querySelectorAll<HTMLElement>('.pin-digits, .pin-eye')) part.hidden = spinning;
}

export interface PinWidgetActions {
  /** Runs when five characters were typed, with the field holding only their digits. */
  onFive(): void;
  /** The eye: shows what the field holds. */
  onEye(content: string): void;
  /** The login field waits a moment before the login and takes no keys meanwhile; only five digits start it. */
  pauseBeforeFive?: boolean;
  window: Window;
  signal?: AbortSignal;
}

/**
 * The key handler and taps of one PIN widget. Every key release strips what is not a digit, shows one
 * box per character typed, and at five characters hands over to `onFive`.
 */
export function wirePinWidget(widget: PinWidget, actions: PinWidgetActions): void {
  const { field, root } = widget;
  const listen = { signal: actions.signal };
  field.addEventListener('keyup', () => {
    const typed = field.value;
    const digits = typed.replace(/\D/g, '');
    // Fewer than five digits left: no login follows, and a disabled field would lose the focus, so
    // the next digit typed would go nowhere. The field stays as it is, ready for that digit.
    const pause = typed.length === DIGITS && actions.pauseBeforeFive && digits.length === DIGITS;
    // The pause counts from the key's release, not from the end of the boxes' update.
    if (pause) {
      actions.window.setTimeout(() => {
        try {
          actions.onFive();
        } finally {
          field.disabled = false;
        }
      }, LOGIN_PAUSE_MS);
    }
    field.value = digits;
    showDigits(widget, Math.min(typed.length, DIGITS));
    if (typed.length > 0) setEyeDimmed(widget, false);
    if (pause) field.disabled = true;
    else if (typed.length === DIGITS && !actions.pauseBeforeFive) actions.onFive();
  }, listen);
  root.querySelector('.pin-digits')?.addEventListener('click', () => {
    showDigits(widget, 0);
    field.value = '';
    field.focus();
  }, listen);
  root.querySelector('.pin-eye')?.addEventListener('click', () => {
    field.focus();
    actions.onEye(field.value);
  }, listen);
}
