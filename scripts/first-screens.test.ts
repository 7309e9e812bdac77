/*
 * Checks how a built page is split so that its first screens stand ready while the rest travels as
 * inert text. Small pages go through `firstScreensDocument`, and the result is parsed and put
 * together again with the start-up functions, which must give back the original body. Other cases
 * cover the policy's hashes and the markup that must stop the build. The last group tests the
 * stylesheet cut alone, through `firstScreenCss`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { placeFirstPage, placeLaterScreens } from '../src/shell/later-screens';
import { firstScreenCss, firstScreensDocument } from './first-screens';

/**
 * The quoted form in which a content security policy lists a hash, so it can be compared with the
 * page's text as it stands.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A built page: the policy, the one stylesheet, the screens and the page's first script. */
function builtPage(screens: string, css = 'p{margin:0}'): string {
  // The policy has to carry the hash of this very `css`: `firstScreensDocument` looks for that
  // exact text and throws without it.
  return (
    `<!doctype html><html lang="nl"><head><meta http-equiv="Content-Security-Policy" content="script-src 'self'; style-src 'self' ${sha256(css)}">` +
    `<style>${css}</style></head><body class="starting">${screens}<script>firstPaint()</script></body></html>`
  );
}

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('the first screens ready before the rest', () => {
  it('leaves the first screens in the page and home inert beside its place, until start-up puts every screen back', () => {
    const screens = inject('screens');
    const page = firstScreensDocument(builtPage(screens));
    const doc = parse(page);
    // The content of a text/html script is text to the parser, so ids inside the inert blocks do
    // not show up here.
    const firstIds = Array.from(doc.querySelectorAll('body [id]'), (element) => element.id);
    expect(firstIds).toEqual(expect.arrayContaining(['bottomMenu', 'voorwaardenPage']));
    expect(firstIds).not.toContain('homePage');
    expect(doc.querySelectorAll('#pages > .page').length).toBe(1);
    // Home's block stands right after its place, before the page's first script.
    const home = doc.querySelector('#pages > script[data-first-page="homePage"]');
    expect(home?.previousElementSibling?.matches('template[data-later-screens]')).toBe(true);
    // The page's first script comes before the other inert blocks, right after the first screens.
    expect(doc.body.lastElementChild?.matches('script[type="text/html"]')).toBe(true);
    // The untyped script is the page's own first script; the blocks must follow it, so that it can
    // run before the browser scans them.
    expect(doc.querySelector('body > script:not([type])')?.nextElementSibling?.matches('script[data-later-screens]')).toBe(true);

    // A start past the terms puts in home before the frame; start-up the rest, each in its place.
    expect(placeFirstPage(doc, 'homePage')?.matches('#pages > #homePage.page')).toBe(true);
    // A second call must find nothing to place, or home would stand in the page twice; the count
    // below stays at two.
    expect(placeFirstPage(doc, 'homePage')).toBeNull();
    expect(doc.querySelectorAll('#pages > .page').length).toBe(2);
    placeLaterScreens(doc);
    // Both sides go through the same parser, so the comparison shows lost, moved or leftover
    // elements, placeholders included, and not differences in how the markup was written.
    expect(doc.body.innerHTML).toBe(parse(builtPage(screens)).body.innerHTML);
    expect(Array.from(doc.head.querySelectorAll('style'), (style) => style.outerHTML)).toEqual(['<style>p{margin:0}</style>']);
  });

  it('allows the cut stylesheet by its hash beside the whole one', () => {
    const css = '.terms-title{color:red}.later-only{color:blue}';
    // `terms-title` is on the terms page and `later-only` on no element, so the cut keeps the
    // first rule and drops the second.
    const page = firstScreensDocument(builtPage('<main id="pages"><section id="voorwaardenPage" class="terms-title"></section><section id="homePage"></section></main><nav id="bottomMenu"></nav>', css));
    const cut = /<style data-first-screens>(.*?)<\/style>/.exec(page)?.[1];
    expect(cut).toBe('.terms-title{color:red}');
    expect(page).toContain(`style-src 'self' ${sha256(cut!)} ${sha256(css)}`);
  });

  // Each case breaks one thing. In the second, the escaped `&lt;/script` is harmless, and it is
  // the real end tag inside the template that would end the block early. In the third, the section
  // left open keeps the depth above zero until the end of the body.
  it.each([
    ['a first screen is missing', '<main id="pages"><section id="voorwaardenPage"></section></main><nav id="bottomMenu"></nav>', 'p{}', /missing.*homePage/],
    ['later markup would end its block', '<main id="pages"><section id="voorwaardenPage"></section><section id="homePage"></section><p>&lt;/script</p><template><script>1</script></template></main><nav id="bottomMenu"></nav>', 'p{}', /<\/script/],
    ['the markup is unbalanced', '<main id="pages"><section id="voorwaardenPage"></section><section id="homePage"></main><nav id="bottomMenu"></nav>', 'p{}', /closes|unbalanced/],
  ])('fails the build when %s', (_what, screens, css, error) => {
    expect(() => firstScreensDocument(builtPage(screens, css))).toThrow(error);
  });

  it("fails the build when the policy does not allow the page's stylesheet", () => {
    // Changes just the policy's hash, so the markup is split without trouble and the error can
    // come only from the policy check.
    const page = builtPage('<main id="pages"><section id="voorwaardenPage"></section><section id="homePage"></section></main><nav id="bottomMenu"></nav>').replace(/'sha256-[^']+'/, "'sha256-other'");
    expect(() => firstScreensDocument(page)).toThrow(/policy/);
  });
});

describe('the rules of the first screens', () => {
  // Gives the names that selectors are held against: the ids `bottomMenu` and `homePage` and the
  // classes written here, to which the code adds those in FIRST_PAINT_CLASSES. That is why
  // `.nav-link.active` is kept although no element here has `active`.
  const markup = '<body class="starting"><nav id="bottomMenu" class="bottom-bar"><button class="nav-link home"></button></nav><section id="homePage" class="page"></section></body>';
  it.each([
    ['a rule of an element there', '.bottom-bar{top:0}', '.bottom-bar{top:0}'],
    ['a rule of markup that comes later', '.side-menu{top:0}', ''],
    ['a rule of a later page', '#pincodePage .key{top:0}', ''],
    ['a class the first script sets', '#bottomMenu .nav-link.active{color:red}', '#bottomMenu .nav-link.active{color:red}'],
    ['the start-up marks of the body', 'body.starting>*{display:none}body.first-paint{pointer-events:none}', 'body.starting>*{display:none}body.first-paint{pointer-events:none}'],
    ['elements and the root', ':root{--x:1}html,body{margin:0}button{font:inherit}', ':root{--x:1}html,body{margin:0}button{font:inherit}'],
    ['a list, cut to its selectors that may match', '.home,.side-menu .x,#homePage{top:0}', '.home,#homePage{top:0}'],
    ['a negation asks for nothing', '.page:not(.later-only){top:0}', '.page:not(.later-only){top:0}'],
    ['a media rule keeps what may match, an empty one goes', '@media (hover:hover){.home:hover{top:0}.later:hover{top:1px}}@media print{.later{top:0}}', '@media (hover:hover){.home:hover{top:0}}'],
    ['keyframes stay whole', '@keyframes spin{from{top:0}to{top:1px}}', '@keyframes spin{from{top:0}to{top:1px}}'],
  ])('%s', (_what, css, kept) => {
    // Compares exact text, so the kept rules must also hold their order and spacing, and a media
    // rule left empty must go completely.
    expect(firstScreenCss(css, markup)).toBe(kept);
  });
});
