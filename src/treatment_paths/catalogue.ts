import type { CatalogueItem } from './types';

/** The items by name, compared in small letters by the collation of `locale`. */
export function sortByName(items: readonly CatalogueItem[], locale?: string): CatalogueItem[] {
  const collator = new Intl.Collator(locale);
  return [...items].sort((a, b) => collator.compare(a.name.toLowerCase(), b.name.toLowerCase()));
}

/**
 * The items whose name begins with the search text, in any case; a text that is empty or only
 * spaces keeps them all.
 */
export function filterCatalogue(items: readonly CatalogueItem[], search: string): CatalogueItem[] {
  if (/^ *$/.test(search)) return [...items];
  const wanted = search.toLowerCase();
  return items.filter((item) => item.name.slice(0, search.length).toLowerCase() === wanted);
}
