/*
 * Checks the treatment path store against a fake service client, with no network or screens
 * involved. Each test builds a store around its own client, calls the actions and then looks at
 * the returned value, the state and how often the client was asked. Most of the weight lies on the
 * list request: when a load joins one in flight, when it asks anew, and which answer may be
 * stored. Answers that must arrive in a chosen order are held back by the test and released by
 * hand.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineBehandelpadStore, type BehandelpadClient } from './store';
import type { MijnBehandelpad } from './types';

/**
 * Builds a new object on each call, so comparisons go by content. The date is exactly 18155 days
 * of 86400000 ms, a midnight UTC as the type requires.
 */
const entry = (id: string): MijnBehandelpad => ({
  id,
  patientJourney: { id: 'mri', name: 'MRI', category: 'Onderzoek' },
  operationDate: 1568592000000,
  sendPushNotifications: true,
});

/**
 * Every method is a spy, so calls can be counted; one that is not overridden answers with an empty
 * list, or an empty object for the delete.
 */
function client(answers: Partial<Record<keyof BehandelpadClient, () => Promise<unknown>>> = {}): BehandelpadClient {
  return {
    getMijnBehandelPaden: vi.fn(answers.getMijnBehandelPaden ?? (async () => [])),
    selecteerBehandelpad: vi.fn(answers.selecteerBehandelpad ?? (async () => [])),
    verwijderBehandelpad: vi.fn(answers.verwijderBehandelpad ?? (async () => ({}))),
  };
}

beforeEach(() => {
  // Pinia keeps stores by id and every store here has the same one: without a new instance a test
  // would get the previous test's store and client.
  setActivePinia(createPinia());
});

describe('treatment path store', () => {
  it('starts empty', () => {
    const store = defineBehandelpadStore(client())();
    expect(store.$state).toEqual({ behandelpaden: [], behandelpadenLijst: null, selectedBehandelpad: null, behandelpadWijzigen: null });
  });

  it.each([
    ['a list', [entry('a'), entry('b')], [entry('a'), entry('b')]],
    ['an answer that could not be read', '', []],
    ['an object', { error: 'x' }, []],
  ])('keeps %s as the patient list', async (_case, answer, list) => {
    const store = defineBehandelpadStore(client({ getMijnBehandelPaden: async () => answer }))();
    expect(await store.getMijnBehandelPaden()).toEqual(list);
    expect(store.behandelpaden).toEqual(list);
  });

  it('keeps the list it had when loading fails, and fails', async () => {
    // Read at each call, so the same client answers the first load and rejects the second.
    let fail = false;
    const store = defineBehandelpadStore(client({ getMijnBehandelPaden: async () => {
      if (fail) throw new Error('offline');
      return [entry('a')];
    } }))();
    await store.getMijnBehandelPaden();
    fail = true;
    await expect(store.getMijnBehandelPaden()).rejects.toThrow('offline');
    expect(store.behandelpaden).toEqual([entry('a')]);
  });

  it('lets a load started while another runs join it, and asks again once it is done', async () => {
    const service = client({ getMijnBehandelPaden: async () => [entry('a')] });
    const store = defineBehandelpadStore(service)();
    // Both calls run before either is awaited; an await in between would end the first load and
    // leave nothing to join.
    const [first, second] = [store.getMijnBehandelPaden(), store.getMijnBehandelPaden()];
    expect(await first).toEqual(await second);
    expect(service.getMijnBehandelPaden).toHaveBeenCalledTimes(1);
    await store.getMijnBehandelPaden();
    expect(service.getMijnBehandelPaden).toHaveBeenCalledTimes(2);
  });

  it('after a delete asks for the list anew instead of joining a load sent before the delete', async () => {
    // The resolvers in order of asking: index 0 belongs to the load before the delete, 1 to the
    // one after it.
    const answers: ((list: MijnBehandelpad[]) => void)[] = [];
    const service = client({ getMijnBehandelPaden: () => new Promise((resolve) => answers.push(resolve)) });
    const store = defineBehandelpadStore(service)();
    const before = store.getMijnBehandelPaden();
    await store.verwijderBehandelpad(entry('a'));
    const after = store.getMijnBehandelPaden();
    expect(service.getMijnBehandelPaden).toHaveBeenCalledTimes(2);
    // The earlier answer, arriving last, does not overwrite the list asked for after the delete.
    answers[1]([entry('b')]);
    expect(await after).toEqual([entry('b')]);
    // This load was number 1; the delete and the second load raised the count to 3, so its answer
    // is returned but not stored.
    answers[0]([entry('a'), entry('b')]);
    await before;
    expect(store.behandelpaden).toEqual([entry('b')]);
    // The load after the delete is joined in turn.
    const third = store.getMijnBehandelPaden();
    expect(service.getMijnBehandelPaden).toHaveBeenCalledTimes(3);
    answers[2]([]);
    // The answer's handlers have not run yet at this point, so this load still finds the third in
    // flight and joins it.
    expect(await Promise.all([third, store.getMijnBehandelPaden()])).toEqual([[], []]);
    expect(service.getMijnBehandelPaden).toHaveBeenCalledTimes(3);
  });

  it('sorts the catalogue by name and leaves it null when loading fails', async () => {
    const items = [{ id: 'mri', name: 'MRI' }, { id: 'a', name: 'Ablatie' }, { id: 'h', name: 'Nieuwe heup' }];
    const store = defineBehandelpadStore(client({ selecteerBehandelpad: async () => items }), 'nl')();
    expect((await store.selecteerBehandelpad()).map((item) => item.name)).toEqual(['Ablatie', 'MRI', 'Nieuwe heup']);
    expect(store.behandelpadenLijst?.map((item) => item.id)).toEqual(['a', 'mri', 'h']);

    // The same id would otherwise return the store above, its catalogue already loaded.
    setActivePinia(createPinia());
    const failing = defineBehandelpadStore(client({ selecteerBehandelpad: () => Promise.reject(new Error('503')) }))();
    await expect(failing.selecteerBehandelpad()).rejects.toThrow('503');
    expect(failing.behandelpadenLijst).toBeNull();
  });

  it('deletes by the entry id without changing the store', async () => {
    const service = client();
    const store = defineBehandelpadStore(service)();
    store.UPDATE_BEHANDELPADEN([entry('a')]);
    await store.verwijderBehandelpad(entry('a'));
    expect(service.verwijderBehandelpad).toHaveBeenCalledWith('a');
    expect(store.behandelpaden).toEqual([entry('a')]);
  });

  it('holds the chosen catalogue item and the entry being changed', () => {
    const store = defineBehandelpadStore(client())();
    store.setSelectedBehandelpad({ id: 'mri', name: 'MRI' });
    store.setBehandelpadWijzigen(entry('b'));
    expect(store.selectedBehandelpad).toEqual({ id: 'mri', name: 'MRI' });
    expect(store.behandelpadWijzigen).toEqual(entry('b'));
  });
});
