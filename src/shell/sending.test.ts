/*
 * Checks that whileSending holds buttons and typed fields while a request is open and restores
 * them after success or failure. The main cases hang on promises settled by hand, so the held
 * state can be read before the outcome arrives. Some elements start out disabled or read-only,
 * which tells restoring from merely releasing.
 */
import { describe, expect, it } from 'vitest';
import { isBusy, whileSending } from './sending';

function fixture() {
  document.body.innerHTML = '<textarea id="typed"></textarea><input id="locked" readonly><button type="button" id="send">Versturen</button>';
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return { button: byId<HTMLButtonElement>('send'), typed: byId<HTMLTextAreaElement>('typed'), locked: byId<HTMLInputElement>('locked') };
}

/**
 * In the order busy, button disabled, typed read-only, locked read-only; the arrays compared below
 * rely on it.
 */
const state = ({ button, typed, locked }: ReturnType<typeof fixture>) => [isBusy(button), button.disabled, typed.readOnly, locked.readOnly];

describe('whileSending', () => {
  it.each([
    ['answered', () => Promise.resolve('ok')],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('holds the control and the typed fields until the request is %s, then gives them back as they were', async (_case, outcome) => {
    const parts = fixture();
    let settle!: () => void;
    // The executor runs at once, so settle is assigned before it is called.
    const held = new Promise<void>((resolve) => (settle = resolve));
    const sending = whileSending(parts.button, () => held.then(outcome), [parts.typed, parts.locked]);
    // No await comes before this check: the controls are held in the same task as the call,
    // leaving no gap for a second tap.
    expect(state(parts)).toEqual([true, true, true, true]);
    // A disabled button takes no taps.
    let taps = 0;
    parts.button.addEventListener('click', () => taps++);
    parts.button.dispatchEvent(new MouseEvent('click'));
    settle();
    // Both outcomes become plain values, so the expected rejection does not end the test before
    // the state is checked.
    await sending.then(() => 'answered', () => 'failed');
    expect(state(parts)).toEqual([false, false, false, true]);
    expect(parts.button.hasAttribute('aria-busy')).toBe(false);
    expect(taps).toBe(0);
  });

  it('holds several controls of the same thing together, and gives each back as it was', async () => {
    document.body.innerHTML = '<button type="button" id="entry"></button><button type="button" id="tile" disabled></button>';
    const controls = ['entry', 'tile'].map((id) => document.getElementById(id) as HTMLButtonElement);
    let settle!: () => void;
    const sending = whileSending(controls, () => new Promise<void>((resolve) => (settle = resolve)));
    expect(controls.map((control) => [isBusy(control), control.disabled])).toEqual([[true, true], [true, true]]);
    settle();
    await sending;
    // The tile was disabled before the request, so it stays disabled while its busy mark goes.
    expect(controls.map((control) => [isBusy(control), control.disabled])).toEqual([[false, false], [false, true]]);
  });

  it('gives back the outcome of the request', async () => {
    const parts = fixture();
    await expect(whileSending(parts.button, () => Promise.resolve(42))).resolves.toBe(42);
    await expect(whileSending(parts.button, () => Promise.reject(new Error('404')))).rejects.toThrow('404');
  });
});
