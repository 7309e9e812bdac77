// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brandColour, generateAssets } from './native-assets';

/**
 * The blank line is there for the fake tool to remove, so a later comparison tells a restored
 * manifest from a rewritten one. Both icon attributes are needed, or generateAssets throws before
 * it starts the tool.
 */
const MANIFEST = '<manifest>\n\n    <application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round">\n</manifest>\n';
/**
 * Has the two totals at the start of a line that generateAssets requires, and none of the words it
 * counts as a failure, so with exit status 0 this output passes.
 */
const DONE = 'CREATE android icon a.png (1 KB)\n\nTotals:\nandroid: 74 generated, 597.03 KB total\nios: 7 generated, 957.78 KB total\n';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-assets-'));
  mkdirSync(join(dir, 'android', 'app', 'src', 'main'), { recursive: true });
  writeFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), MANIFEST);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for the tool: prints `output`, exits with `status`, and lays the manifest out anew as the tool does. */
function fakeTool(output: string, status = 0): string {
  // The .cjs extension keeps `require` working whatever module type a package.json sets. The
  // script runs with `dir` as its working directory, so its relative paths land there.
  const path = join(dir, 'tool.cjs');
  // The doubled backslashes reach the written script as single ones, and JSON.stringify turns
  // `output` into a valid string literal, line breaks included.
  writeFileSync(
    path,
    `const fs = require('fs');
fs.writeFileSync('android/app/src/main/AndroidManifest.xml', fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8').replace(/\\n\\n/g, '\\n'));
fs.writeFileSync('args.json', JSON.stringify(process.argv.slice(2)));
process.stdout.write(${JSON.stringify(output)});
process.exit(${status});`,
  );
  return path;
}

describe('the assets command', () => {
  it('runs the tool for both platforms on the given colour, light and dark, and keeps the manifest as it was', () => {
    generateAssets(dir, '#281e69', fakeTool(DONE));
    const args = JSON.parse(readFileSync(join(dir, 'args.json'), 'utf8')) as string[];
    expect(args.slice(0, 3)).toEqual(['generate', '--android', '--ios']);
    for (const option of ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark']) {
      // Options and values alternate in one flat list, so the value follows its option. For a
      // missing option indexOf gives -1, and the item compared is 'generate', which fails.
      expect(args[args.indexOf(option) + 1]).toBe('#281e69');
    }
    expect(readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')).toBe(MANIFEST);
  });

  // The tool exits with 0 on most of its failures: only its output tells.
  it.each<[string, string, number]>([
    ['no mark found', 'No assets found in the asset path /x/assets. See …\n', 0],
    ['a platform skipped', `[warn] iOS platform not found at ios/App, skipping iOS generation\n${DONE.replace(/^ios:.*$/m, '')}`, 0],
    ['a picture it cannot write', `[error] Unable to generate assets EACCES\n${DONE}`, 0],
    ['a crash', DONE, 1],
  ])('fails on %s, and still keeps the manifest', (_case, output, status) => {
    // The crash case prints complete totals, so only its exit status can fail it; the unwritable
    // picture also has both totals, so only its [error] line can.
    expect(() => generateAssets(dir, '#281e69', fakeTool(output, status))).toThrow(/generate failed/);
    // Holds because the manifest is written back before the output is judged, so the throw comes
    // after the restore.
    expect(readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')).toBe(MANIFEST);
  });

  it('refuses a manifest that does not name the icons, which the tool would rewrite', () => {
    writeFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), '<manifest><application android:icon="@drawable/x"/></manifest>');
    // DONE would make the run succeed, so the error can only come from the check made before the
    // tool starts.
    expect(() => generateAssets(dir, '#281e69', fakeTool(DONE))).toThrow(/must set android:icon/);
  });

  it('takes the brand colour from the style sheet', () => {
    mkdirSync(join(dir, 'src', 'styles'), { recursive: true });
    // The -dark variable stands first to show that the pattern wants a colon right after
    // --color-primary and so passes over #000000.
    writeFileSync(join(dir, 'src', 'styles', 'base.css'), ':root {\n  --color-primary-dark: #000000;\n  --color-primary: #281e69;  /* note */\n}\n');
    expect(brandColour(dir)).toBe('#281e69');
    // The same colour in another notation (0x28 is 40, 0x1e is 30, 0x69 is 105): it is refused,
    // not converted.
    writeFileSync(join(dir, 'src', 'styles', 'base.css'), ':root { --color-primary: rgb(40 30 105); }');
    expect(() => brandColour(dir)).toThrow(/--color-primary/);
  });
});
