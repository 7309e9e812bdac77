/**
 * The phone apps' icons and splash screens, for every density of both platforms: the Capacitor
 * assets tool makes them from the app's mark (assets/logo.svg) on the brand colour (`--color-primary`
 * of src/styles/base.css), light and dark alike, and writes them with the files that name them
 * (Android's adaptive icon XML, iOS's Contents.json) into android/ and ios/. The native check runs
 * it on its copy of the tree, so the committed pictures must be what it writes.
 *
 * The tool is not a dependency of the app: it is installed on first use, pinned together with the
 * image library that draws the pictures, into node_modules/.cache.
 *
 *   npm run native:assets
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
export const TOOL = '@capacitor/assets';
export const TOOL_VERSION = '4.0.0';
/** The pictures' bytes depend on it: a range would let a new release change every committed one. */
export const SHARP_VERSION = '0.35.6';
export const MARK = 'assets/logo.svg';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

function installedVersion(dir: string, name: string): string | null {
  const path = join(dir, 'node_modules', name, 'package.json');
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version : null;
}

/** The tool's command, installed into node_modules/.cache when it is not there at its pinned versions. */
export function assetsTool(root = ROOT): string {
  const cache = join(root, 'node_modules', '.cache', `capacitor-assets-${TOOL_VERSION}`);
  const bin = join(cache, 'node_modules', TOOL, 'bin', 'capacitor-assets');
  const ready = () => installedVersion(cache, TOOL) === TOOL_VERSION && installedVersion(cache, 'sharp') === SHARP_VERSION;
  if (ready()) return bin;
  console.log(`Installing ${TOOL}@${TOOL_VERSION} into ${relative(root, cache)}`);
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const manifest = { private: true, dependencies: { [TOOL]: TOOL_VERSION }, overrides: { sharp: SHARP_VERSION } };
  writeFileSync(join(cache, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['install', '--prefix', cache, '--no-package-lock', '--no-audit', '--no-fund'], { cwd: cache, encoding: 'utf8' });
  if (install.status !== 0 || !ready()) throw new Error(`Could not install ${TOOL}@${TOOL_VERSION}:\n${install.stdout}${install.stderr}`);
  return bin;
}

/** The app's brand colour, as the style sheet has it. */
export function brandColour(root = ROOT): string {
  const css = readFileSync(join(root, 'src', 'styles', 'base.css'), 'utf8');
  const match = /--color-primary:\s*(#[0-9a-fA-F]{6})\b/.exec(css);
  if (!match) throw new Error('src/styles/base.css has no --color-primary in #rrggbb');
  return match[1];
}

/**
 * Runs the tool in `dir` (which has android/, ios/ and assets/logo.svg). The tool also rewrites the
 * Android manifest to set the icon attributes, changing only its layout when they are set already:
 * the manifest is kept as it was, and must name the icons itself. Throws on any failure, since the
 * tool exits with 0 on most of them.
 */
export function generateAssets(dir: string, colour: string, tool = assetsTool()): string {
  const manifestPath = join(dir, MANIFEST);
  const manifest = readFileSync(manifestPath);
  if (!/android:icon="@mipmap\/ic_launcher"/.test(manifest.toString()) || !/android:roundIcon="@mipmap\/ic_launcher_round"/.test(manifest.toString())) {
    throw new Error(`${MANIFEST} must set android:icon="@mipmap/ic_launcher" and android:roundIcon="@mipmap/ic_launcher_round"`);
  }
  const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((option) => [option, colour]);
  const run = spawnSync(process.execPath, [tool, 'generate', '--android', '--ios', ...colours], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true' },
    maxBuffer: 64 * 1024 * 1024,
  });
  writeFileSync(manifestPath, manifest);
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  const failed = output.split('\n').filter((line) => /\[(warn|error)\]|Unable|not found|No assets|skipping/i.test(line));
  const totals = ['android', 'ios'].every((platform) => new RegExp(`^${platform}: \\d+ generated`, 'm').test(output));
  if (run.status !== 0 || failed.length > 0 || !totals) {
    throw new Error(`${TOOL} generate failed (exit ${run.status ?? run.signal}):\n${failed.length > 0 ? failed.join('\n') : output}`);
  }
  return output;
}

function pictures(dir: string, base: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pictures(path, base);
    return entry.name.endsWith('.png') ? [relative(base, path)] : [];
  });
}

/**
 * Runs the tool on `copy`, a copy of the tree with the committed files `tracked` under android/
 * and ios/, and names every picture that it makes differently from the committed one, that it makes
 * but is not committed, or that is committed but not made by it; and every other committed file that
 * it rewrites differently (the files that name the pictures).
 */
export function assetProblems(copy: string, tracked: string[], root = ROOT, tool?: string): string[] {
  mkdirSync(join(copy, 'assets'), { recursive: true });
  cpSync(join(root, MARK), join(copy, MARK));
  const committed = tracked.filter((file) => file.endsWith('.png'));
  const others = new Map(tracked.filter((file) => !file.endsWith('.png')).map((file) => [file, readFileSync(join(copy, file))]));
  // Without the committed pictures on the copy, what is there afterwards is what the tool made.
  for (const file of committed) rmSync(join(copy, file));
  const before = new Set([...pictures(join(copy, 'android'), copy), ...pictures(join(copy, 'ios'), copy)]);
  try {
    generateAssets(copy, brandColour(root), tool ?? assetsTool(root));
  } catch (error) {
    return [(error as Error).message];
  }
  const made = new Set([...pictures(join(copy, 'android'), copy), ...pictures(join(copy, 'ios'), copy)].filter((file) => !before.has(file)));
  const problems: string[] = [];
  for (const file of committed) {
    if (!made.has(file)) problems.push(`${file}: committed, but ${TOOL} does not make it from ${MARK}`);
    else if (!readFileSync(join(copy, file)).equals(readFileSync(join(root, file)))) problems.push(`${file}: differs from what ${TOOL} makes of ${MARK}`);
  }
  const known = new Set(committed);
  for (const file of [...made].sort()) if (!known.has(file)) problems.push(`${file}: made by ${TOOL} from ${MARK}, but not committed`);
  for (const [file, bytes] of others) {
    const path = join(copy, file);
    if (!existsSync(path) || !readFileSync(path).equals(bytes)) problems.push(`${file}: ${TOOL} writes it differently`);
  }
  return problems;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  try {
    console.log(generateAssets(ROOT, brandColour()));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
