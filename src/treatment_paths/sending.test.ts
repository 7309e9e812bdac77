import { createApp, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isBusy, whileSending } from '../shell/sending';
import { usePending } from './sending';

/**
 * The two busy-control helpers keep one rule: a control whose request is under way is inert and
 * marked busy, a second tap sends nothing, and the control is given back once the request settles,
 * whatever its outcome. Each mounts `count` buttons for the same thing; a tap sends `send` and keeps
 * the caller's outcome in `outcomes`.
 */
type Mount = (send: () => Promise<unknown>, outcomes: Promise<unknown>[], count?: number) => HTMLButtonElement[];

const buttonsIn = (root: HTMLElement) => [...root.querySelectorAll('button')];

/** Keeps a caller's outcome for the test to read later, without an unhandled failure meanwhile. */
function kept(outcomes: Promise<unknown>[], outcome: Promise<unknown>): void {
  outcome.catch(() => {});
  outcomes.push(outcome);
}

/** The plain-DOM screens: the controls are handed to `whileSending`. */
const shellControls: Mount = (send, outcomes, count = 1) => {
  document.body.innerHTML = '<button type="button">Versturen</button>'.repeat(count);
  const buttons = buttonsIn(document.body);
  for (const button of buttons) button.addEventListener('click', () => kept(outcomes, whileSending(buttons, send)));
  return buttons;
};

/** The treatment path screens: the controls are bound to `usePending`, as SubmitButton and the overview's cards are. */
const vueControls: Mount = (send, outcomes, count = 1) => {
  document.body.innerHTML = '<div id="screen"></div>';
  const root = document.getElementById('screen')!;
  const { isPending, run } = usePending();
  const button = () =>
    h('button', { type: 'button', disabled: isPending('entry'), 'aria-busy': isPending('entry') || undefined, onClick: () => kept(outcomes, run('entry', send)) }, 'Opslaan');
  createApp({ render: () => Array.from({ length: count }, button) }).mount(root);
  return buttonsIn(root);
};

/** Lets the request's settling and the screen's update run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** A request that stays under way until `finish` is called. */
function heldRequest(outcome: () => Promise<unknown>) {
  let finish!: () => void;
  const held = new Promise<void>((resolve) => (finish = resolve));
  return { send: vi.fn(() => held.then(outcome)), finish };
}

const state = (button: HTMLButtonElement) => ({ busy: isBusy(button), disabled: button.disabled });

describe.each<[string, Mount]>([
  ['whileSending', shellControls],
  ['usePending', vueControls],
])('a control held by %s', (_helper, mount) => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each<[string, () => Promise<unknown>, PromiseSettledResult<unknown>['status']]>([
    ['answered', () => Promise.resolve('ok'), 'fulfilled'],
    ['failed', () => Promise.reject(new Error('offline')), 'rejected'],
  ])('is inert and busy while its request is under way, ignores a second tap, and is given back once it has %s', async (_case, outcome, reached) => {
    const outcomes: Promise<unknown>[] = [];
    const { send, finish } = heldRequest(outcome);
    const [button] = mount(send, outcomes) as [HTMLButtonElement];
    // A double tap, before the screen has caught up, and a later tap.
    button.click();
    button.click();
    await settle();
    expect(state(button)).toEqual({ busy: true, disabled: true });
    button.click();
    await settle();
    expect(send).toHaveBeenCalledOnce();
    finish();
    await settle();
    expect(state(button)).toEqual({ busy: false, disabled: false });
    expect(button.hasAttribute('aria-busy')).toBe(false);
    // The caller learns the outcome: a failure is not passed off as done.
    expect((await Promise.allSettled(outcomes.slice(0, 1))).map((each) => each.status)).toEqual([reached]);
    button.click();
    expect(send).toHaveBeenCalledTimes(2);
    finish();
    await Promise.allSettled(outcomes);
  });

  it('holds every control of the same thing while one of them sends', async () => {
    const outcomes: Promise<unknown>[] = [];
    const { send, finish } = heldRequest(() => Promise.resolve());
    const buttons = mount(send, outcomes, 2);
    buttons[0]!.click();
    await settle();
    expect(buttons.map((button) => button.disabled)).toEqual([true, true]);
    buttons[1]!.click();
    await settle();
    expect(send).toHaveBeenCalledOnce();
    finish();
    await settle();
    expect(buttons.map((button) => button.disabled)).toEqual([false, false]);
  });
});
