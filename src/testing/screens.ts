import { inject } from 'vitest';

/** Puts the app's screens, as the build assembles them (scripts/unit-setup.ts), into the test document. */
export function loadScreens(doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${inject('screens')}</body>`, 'text/html');
  doc.body.replaceChildren(...Array.from(parsed.body.childNodes, (node) => doc.importNode(node, true)));
  doc.body.className = '';
}
