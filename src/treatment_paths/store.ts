import { defineStore } from 'pinia';
import { sortByName } from './catalogue';
import type { CatalogueItem, MijnBehandelpad } from './types';

/** What the store asks of the service client. */
export interface BehandelpadClient {
  getMijnBehandelPaden(): Promise<unknown>;
  selecteerBehandelpad(): Promise<unknown>;
  verwijderBehandelpad(id: string): Promise<unknown>;
}

export interface BehandelpadState {
  behandelpaden: MijnBehandelpad[];
  /** The catalogue, sorted; null until it has been loaded. */
  behandelpadenLijst: CatalogueItem[] | null;
  selectedBehandelpad: CatalogueItem | null;
  behandelpadWijzigen: MijnBehandelpad | null;
}

/** An answer that is not a list (an unreadable answer reads as "") counts as an empty one. */
const asList = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

/** The store of one module start, speaking to `client`; `locale` decides the catalogue's order. */
export function defineBehandelpadStore(client: BehandelpadClient, locale?: string) {
  /** The list request in flight: a second load while it runs joins it rather than asking again. */
  let loading: Promise<MijnBehandelpad[]> | null = null;
  /** Counts the list requests and the deletes: an answer asked for before a later one is not stored. */
  let generation = 0;
  return defineStore('behandelpaden', {
    state: (): BehandelpadState => ({
      behandelpaden: [],
      behandelpadenLijst: null,
      selectedBehandelpad: null,
      behandelpadWijzigen: null,
    }),
    actions: {
      UPDATE_BEHANDELPADEN(list: MijnBehandelpad[]) {
        this.behandelpaden = list;
      },
      SET_BEHANDELPADEN_LIJST(list: CatalogueItem[]) {
        this.behandelpadenLijst = list;
      },
      SET_SELECTED_BEHANDELPAD(item: CatalogueItem) {
        this.selectedBehandelpad = item;
      },
      SET_BEHANDELPAD_WIJZIGEN(entry: MijnBehandelpad) {
        this.behandelpadWijzigen = entry;
      },
      getMijnBehandelPaden(): Promise<MijnBehandelpad[]> {
        if (loading) return loading;
        const asked = ++generation;
        const request: Promise<MijnBehandelpad[]> = client.getMijnBehandelPaden().then(
          (answer) => {
            if (loading === request) loading = null;
            const list = asList<MijnBehandelpad>(answer);
            if (asked === generation) this.UPDATE_BEHANDELPADEN(list);
            return list;
          },
          (error: unknown) => {
            if (loading === request) loading = null;
            throw error;
          },
        );
        loading = request;
        return request;
      },
      async selecteerBehandelpad(): Promise<CatalogueItem[]> {
        const list = sortByName(asList<CatalogueItem>(await client.selecteerBehandelpad()), locale);
        this.SET_BEHANDELPADEN_LIJST(list);
        return list;
      },
      verwijderBehandelpad(entry: MijnBehandelpad): Promise<unknown> {
        return client.verwijderBehandelpad(entry.id).then((answer) => {
          // A list asked for before the delete may still hold the entry: the next load asks anew.
          loading = null;
          generation += 1;
          return answer;
        });
      },
      setSelectedBehandelpad(item: CatalogueItem) {
        this.SET_SELECTED_BEHANDELPAD(item);
      },
      setBehandelpadWijzigen(entry: MijnBehandelpad) {
        this.SET_BEHANDELPAD_WIJZIGEN(entry);
      },
    },
  });
}

export type BehandelpadStore = ReturnType<ReturnType<typeof defineBehandelpadStore>>;
