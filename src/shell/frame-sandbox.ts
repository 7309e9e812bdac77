/**
 * The sandbox of every frame the app shows a page in (extension pages, a treatment path's page).
 * Its scripts and forms work; it can never navigate the app's page or open windows. A page of
 * another origin keeps its own origin, so that its cookies and storage work; a page of the app's own
 * origin gets an opaque one, since with scripts and its real origin it could reach into the app's
 * page and read the app's store.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const sameOrigin = new URL(url).origin === appOrigin;
  return sameOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}
