/*
 * Builds four fixed Dutch web pages when the module loads and serves them, with one shared
 * stylesheet, from a Hono router. Each page goes through the same shell function, and the finished
 * strings wait in a table keyed by path. The route builder walks that table once, gives each entry
 * two paths, and adds the stylesheet that the shell links to. Links in the markup are absolute
 * paths, so the router has to sit at the root of the site. No request text enters these pages; a
 * caller that uses the shell with such text has to run it through the escape function first.
 */
import { Hono } from 'hono';

/**
 * Directives that name no source of their own fall back to `default-src 'none'`, which shuts out
 * scripts, fonts and frames. `frame-ancestors`, `base-uri` and `form-action` have no such
 * fallback, so leaving one out would lift that limit. `formAction` goes in as given and must bring
 * its own single quotes: `'self'` is a keyword, but a bare self would be read as a host name.
 */
const pagePolicy = (formAction: string) =>
  ["default-src 'none'", "style-src 'self'", "img-src 'self'", "frame-ancestors 'none'", "base-uri 'none'", `form-action ${formAction}`].join('; ');

/** The content pages may show their own stylesheet and pictures, and nothing else. */
export const CONTENT_POLICY = pagePolicy("'none'");

/** The same for a page whose form posts back to the portal. */
export const FORM_PAGE_POLICY = pagePolicy("'self'");

/** Text made safe to put into markup, also inside a quoted attribute. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Served as a file of its own because `style-src 'self'` refuses inline styles. The h1 size
 * follows the screen between two bounds: with a 16px root, 7vw on a 320px screen is 22.4px, so the
 * lower bound of 24px applies, while 400px gives 28px.
 */
const STYLESHEET = `
:root { color-scheme: light; --brand: #281e69; --line: #d9d6e8; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #1d1b26; background: #f6f5fb; }
header { background: var(--brand); color: #fff; padding: 1rem 1.25rem; }
header a { color: inherit; text-decoration: none; font-weight: 600; }
.demo { margin: 0; padding: .5rem 1.25rem; background: #fff4cc; border-bottom: 1px solid #e8d68a; font-size: .875rem; }
main { max-width: 42rem; margin: 0 auto; padding: 1.25rem; }
h1 { color: var(--brand); line-height: 1.2; font-size: clamp(1.5rem, 7vw, 2.2rem); overflow-wrap: break-word; hyphens: auto; }
h2 { font-size: 1.125rem; margin-top: 1.75rem; }
details { background: #fff; border: 1px solid var(--line); border-radius: .5rem; padding: .75rem 1rem; margin: .5rem 0; }
summary { cursor: pointer; font-weight: 600; }
.locations { list-style: none; padding: 0; }
.locations li { background: #fff; border: 1px solid var(--line); border-radius: .5rem; padding: .75rem 1rem; margin: .5rem 0; }
nav ul { padding-left: 1.25rem; }
fieldset { background: #fff; border: 1px solid var(--line); border-radius: .5rem; padding: .75rem 1rem; margin: 1rem 0; }
.patient { display: grid; grid-template-columns: 1.25rem 1fr; align-items: baseline; gap: .25rem .5rem; padding: .5rem 0; }
.patient input { margin: 0; width: 1.25rem; height: 1.25rem; }
.patient .bsn { grid-column: 2; font-size: .875rem; color: #5b5870; }
button { font: inherit; font-weight: 600; color: #fff; background: var(--brand); border: 0; border-radius: .5rem; padding: .75rem 1.25rem; cursor: pointer; }
footer { max-width: 42rem; margin: 0 auto; padding: 1.25rem; font-size: .875rem; color: #5b5870; }
`;

/** A page in the look of the hospital's site; `title` and `body` are markup of ours, never text from a request. */
export function page(title: string, body: string): string {
  // The title lands both in the title element, where tags would show as plain text, and in the h1,
  // so keep it to text with characters escaped. `lang="nl"` also matters to the stylesheet:
  // `hyphens: auto` needs the language to break long Dutch words.
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – VrelZiekenhuis</title>
<link rel="stylesheet" href="/portal-static/content.css">
</head>
<body>
<header><a href="/mijnvrel">VrelZiekenhuis</a></header>
<p class="demo">Demo: VrelZiekenhuis is een verzonnen ziekenhuis. Deze pagina's tonen voorbeeldinhoud en geen echte gegevens.</p>
<main>
<h1>${title}</h1>
${body}
</main>
<footer>VrelZiekenhuis (demo) · <a href="/gebruikersvoorwaarden/">Gebruikersvoorwaarden</a> · <a href="/veelgestelde-vragen">Veelgestelde vragen</a> · <a href="/locaties">Locaties</a></footer>
</body>
</html>
`;
}

/**
 * A key may end in a slash or not, since the other spelling is added when the routes are made;
 * only a bare `/` would not fit, as cutting its slash leaves an empty path. The footer and the
 * portal page link to these same paths, so a renamed key means changing those links too.
 */
const PAGES: Record<string, string> = {
  '/gebruikersvoorwaarden/': page(
    'Gebruikersvoorwaarden MijnVrel-app',
    `<p>Deze voorwaarden gelden voor het gebruik van de MijnVrel-app van VrelZiekenhuis. Door de voorwaarden te accepteren gaat u ermee akkoord.</p>
<h2>1. Waarvoor is de app?</h2>
<p>Met de app bekijkt u uw afspraken, berichten en behandelpaden in MijnVrel, het patiëntenportaal van VrelZiekenhuis. De app vervangt geen contact met uw zorgverlener.</p>
<h2>2. Uw telefoon koppelen</h2>
<p>U koppelt de app eenmalig aan uw MijnVrel-account. Houd uw telefoon beveiligd met een pincode of vingerafdruk, zodat anderen uw gegevens niet kunnen zien.</p>
<h2>3. Uw gegevens</h2>
<p>De app bewaart op uw telefoon alleen wat nodig is om verbinding te maken met MijnVrel. Uw medische gegevens blijven in het patiëntenportaal.</p>
<h2>4. Beschikbaarheid</h2>
<p>VrelZiekenhuis doet zijn best de app steeds beschikbaar te houden, maar kan dat niet garanderen. Bij spoed belt u altijd 112 of de spoedeisende hulp.</p>`,
  ),
  '/veelgestelde-vragen': page(
    'Veelgestelde vragen',
    `<details><summary>Hoe koppel ik de app aan MijnVrel?</summary><p>Kies in het menu van de app voor ‘Apparaat koppelen’ en volg de stappen. U logt daarbij eenmalig in bij MijnVrel.</p></details>
<details><summary>Ik ben mijn pincode vergeten. Wat nu?</summary><p>Ontkoppel de app in MijnVrel en koppel hem daarna opnieuw. U kiest dan een nieuwe pincode.</p></details>
<details><summary>Waarom zie ik mijn afspraak niet?</summary><p>Nieuwe afspraken verschijnen soms pas na een paar minuten. Ziet u de afspraak na een dag nog niet, neem dan contact op met de polikliniek.</p></details>
<details><summary>Kan ik de app op meer dan één telefoon gebruiken?</summary><p>Ja. U koppelt elke telefoon apart aan uw MijnVrel-account.</p></details>`,
  ),
  '/locaties': page(
    'Onze locaties',
    `<ul class="locations">
<li><strong>VrelZiekenhuis Centrum</strong><br>Vrellaan 1, 1234 AB Vrelstad<br>Dag en nacht open, met spoedeisende hulp</li>
<li><strong>VrelZiekenhuis Noord</strong><br>Kanaalweg 20, 1235 CD Vrelstad<br>Poliklinieken, maandag tot en met vrijdag 8.00–17.00 uur</li>
<li><strong>Buitenpoli Oosterveld</strong><br>Marktplein 5, 1240 EF Oosterveld<br>Bloedafname en röntgen, op werkdagen</li>
</ul>`,
  ),
  '/mijnvrel': page(
    'MijnVrel',
    `<p>MijnVrel is het patiëntenportaal van VrelZiekenhuis. Hier ziet u uw afspraken, leest u berichten van uw zorgverleners en volgt u uw behandelpad.</p>
<h2>Ook in de app</h2>
<p>Met de MijnVrel-app heeft u het portaal altijd bij de hand. Koppel de app eenmalig aan uw account en log daarna in met uw pincode.</p>
<nav><ul><li><a href="/veelgestelde-vragen">Veelgestelde vragen</a></li><li><a href="/locaties">Onze locaties</a></li></ul></nav>`,
  ),
};

/** The hospital's web pages that the app opens in the system browser. */
export function contentRoutes(): Hono {
  const routes = new Hono();
  for (const [path, html] of Object.entries(PAGES)) {
    // Makes a new Response for each request, because a response body can be read only once.
    // `no-cache` lets the browser store the page but makes it check with the portal before showing
    // it again.
    const answer = () =>
      new Response(html, {
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': CONTENT_POLICY, 'Cache-Control': 'no-cache' },
      });
    // Hono's default routing treats `/locaties` and `/locaties/` as different paths, so both are
    // registered and answer directly, without a redirect.
    routes.get(path, answer);
    // The same page with or without the closing slash.
    routes.get(path.endsWith('/') ? path.slice(0, -1) : `${path}/`, answer);
  }
  // Browsers may reuse the stylesheet for an hour without asking, so after a change a new page can
  // briefly appear with the old styles.
  routes.get('/portal-static/content.css', (c) =>
    c.body(STYLESHEET, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }),
  );
  return routes;
}
