import { setHidden } from './dom';

/**
 * The app-wide spinner. Shown when a request starts while none is outstanding, hidden when the last
 * outstanding one completes, and hidden by every page change (it then stays hidden until a request
 * starts while none is outstanding).
 */
export class BusyIndicator {
  private outstanding = 0;

  constructor(private readonly element: HTMLElement | null) {}

  get visible(): boolean {
    return !!this.element && !this.element.hidden;
  }

  requestStarted(): void {
    if (this.outstanding === 0) this.show();
    this.outstanding++;
  }

  requestFinished(): void {
    this.outstanding = Math.max(0, this.outstanding - 1);
    if (this.outstanding === 0) this.hide();
  }

  show(): void {
    if (this.element) setHidden(this.element, false);
  }

  hide(): void {
    if (this.element) setHidden(this.element, true);
  }
}
