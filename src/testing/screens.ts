import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { assembleScreens } from '../../scripts/screens-markup';

const root = resolve(import.meta.dirname, '../..');
let markup: string | undefined;

/** Puts the app's screens, as the build assembles them, into the test document. */
export function loadScreens(doc: Document = document): void {
  markup ??= assembleScreens(readFileSync(resolve(root, 'src/screens.html'), 'utf8'), root);
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${markup}</body>`, 'text/html');
  doc.body.replaceChildren(...Array.from(parsed.body.childNodes, (node) => doc.importNode(node, true)));
  doc.body.className = '';
}
