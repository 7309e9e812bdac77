const SEPARATOR = ' – ';

/**
 * The app's name, as the page's head gives it; every title ends in it, so a page without that
 * mark keeps the name its title ends in.
 */
function appName(doc: Document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="application-name"]')?.content || (doc.title.split(SEPARATOR).at(-1) ?? '');
}

/**
 * Names the screen in front in the document's title, "Contact – MijnVrel-app", which a screen
 * reader reads out and the task switcher shows. Every screen names itself this way, those of the
 * treatment path module as well; a screen without a name of its own gets the app's name alone.
 */
export function nameScreen(doc: Document, screen: string | null | undefined): void {
  const app = appName(doc);
  const name = screen?.trim();
  doc.title = name && name !== app ? `${name}${SEPARATOR}${app}` : app;
}
