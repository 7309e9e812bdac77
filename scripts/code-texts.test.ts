/*
 * Checks the two steps that cut a text table down to what the code uses. The first collects the
 * keys read as `table.key`, and gives null when another kind of use means that the whole table
 * must stay. The second removes the other entries from the table's source. Both take plain
 * strings, so the cases hold their sources inline and touch no file.
 */
import { describe, expect, it } from 'vitest';
import { keysRead, withoutUnread } from './code-texts';

describe('the texts that the code carries', () => {
  it.each([
    ['keys read as table.key, imports and the table itself aside', ["import { t } from './texts';\nalert(t.a + t.b);", "export const t = {\n  z: 'Z',\n};", 'const x = t.a;'], ['a', 'b']],
    ['keys read where a constant is exported', ['export const NO_CONNECTION = t.noConnection;'], ['noConnection']],
    ['a table used whole keeps every key', ['show(t.a);', 'const all = t;'], null],
    ['a table indexed keeps every key', ['show(t[name]);'], null],
    ['a table not read keeps none', ['const t2 = 1;'], []],
    ['a table imported under another name keeps every key', ["import { t as texts } from './texts';\nshow(texts.a);", 'show(t.b);'], null],
  ])('%s', (_what, sources, keys) => {
    const read = keysRead('t', sources);
    // `&&` lets null through as it is, so "keep everything" stays distinct from an empty set,
    // which becomes [].
    expect(read && [...read].sort()).toEqual(keys);
  });

  it('leaves out the entries not read, functions included, and keeps the rest working', () => {
    const code = "/** Texts. */\nexport const t = {\n  a: 'A',\n  // Said twice.\n  b: 'B, b',\n  c: (n: number) => `C ${n}`,\n  d: 'D'\n};\nexport const u = { b: 'kept' };\n";
    const out = withoutUnread(code, 't', new Set(['a', 'c']));
    expect(out).not.toMatch(/'B, b'|'D'|Said twice/);
    expect(out).toContain("export const u = { b: 'kept' };");
    // Running the result proves that the cuts left valid commas: d has none after it, so c's comma
    // ends up last, which an object literal allows.
    const t = new Function(`${out.replace(/export /g, '').replace('(n: number)', '(n)')}; return t;`)() as Record<string, unknown>;
    expect(Object.keys(t)).toEqual(['a', 'c']);
    expect((t.c as (n: number) => string)(3)).toBe('C 3');
  });
});
