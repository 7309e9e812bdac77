/**
 * Checks that the committed native projects are what the Capacitor CLI makes of the current
 * package.json and capacitor.config.ts: runs `cap sync` on a copy of the tree and fails when a file
 * under android/ or ios/ comes out different (plugin lists, Package.swift, the Gradle settings ...),
 * when it makes a file that is neither committed nor ignored, or when the CLI warns; and checks that
 * core, CLI and both platforms are pinned to one version, with every plugin on its major. The
 * certificate pins are written on the copy too (scripts/native-pins.ts, from the build settings),
 * and must be at least two, well-formed and not expiring within a month.
 * The icons and splash screens are made anew on the copy from the app's mark (scripts/native-assets.ts):
 * every picture must be the committed one, and every committed picture one that is made.
 *
 * Needs no SDK: sync only copies the web app and rewrites the project files. The CLI, which needs
 * Node.js 22, comes from node_modules/.cache (scripts/cap-cli.ts); capacitor.config.ts is
 * type-checked here against the CLI's types, since the CLI is no dependency of the app.
 *
 *   npx tsx scripts/check-native.ts
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { assetProblems } from './native-assets.ts';
import { buildSettings, pinProblems, pinSettings, writePins } from './native-pins.ts';
import { capacitorCli, CLI_PACKAGE, packageVersion, ROOT, run, type CapacitorCli } from './cap-cli.ts';

const NATIVE_DIRS = ['android', 'ios'];
/** What the CLI reads besides the native projects and node_modules. */
const INPUTS = ['package.json', 'capacitor.config.ts'];

function trackedFiles(paths: string[]): string[] {
  const listed = run('git', ['ls-files', '-z', '--', ...paths], ROOT);
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout.split('\0').filter((file) => file !== '' && existsSync(join(ROOT, file)));
}

function filesUnder(dir: string, base: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path, base) : [relative(base, path)];
  });
}

/** node_modules for the copy, hard-linked where the file system allows (fast), else copied. */
function copyNodeModules(target: string): void {
  const source = join(ROOT, 'node_modules');
  if (process.platform !== 'win32' && run('cp', ['-al', source, target], ROOT).status === 0) return;
  rmSync(target, { recursive: true, force: true });
  cpSync(source, target, { recursive: true, verbatimSymlinks: true, filter: (path) => !path.startsWith(join(source, '.cache')) });
}

const CAPACITOR_CORE_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

function installedVersion(name: string): string | null {
  return packageVersion(join(ROOT, 'node_modules', name));
}

/**
 * Core, CLI and both platforms on one version, pinned; every plugin (a package with native parts
 * for Capacitor) on the major of that version.
 */
export function versionProblems(): string[] {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const declared = { ...manifest.dependencies, ...manifest.devDependencies };
  const problems: string[] = [];
  const core = installedVersion('@capacitor/core');
  for (const name of CAPACITOR_CORE_PACKAGES) {
    const installed = installedVersion(name);
    if (declared[name] !== installed) problems.push(`${name}: package.json asks for ${declared[name] ?? 'nothing'}, installed is ${installed ?? 'nothing'}`);
    if (installed !== core) problems.push(`${name}@${installed ?? '-'} is not on the version of @capacitor/core (${core ?? '-'})`);
  }
  const cli = packageVersion(CLI_PACKAGE);
  if (cli !== core) problems.push(`@capacitor/cli@${cli ?? '-'} is not on the version of @capacitor/core (${core ?? '-'})`);
  if ('@capacitor/cli' in declared) problems.push('@capacitor/cli: the app depends on it, but the CLI is installed beside it (scripts/cap-cli.ts)');
  const major = core?.split('.')[0];
  for (const name of Object.keys(declared)) {
    if (CAPACITOR_CORE_PACKAGES.includes(name)) continue;
    const path = join(ROOT, 'node_modules', name, 'package.json');
    if (!existsSync(path)) continue;
    const plugin = JSON.parse(readFileSync(path, 'utf8')) as { version: string; capacitor?: unknown };
    if (plugin.capacitor !== undefined && plugin.version.split('.')[0] !== major) {
      problems.push(`${name}@${plugin.version} is not on the major of @capacitor/core (${major ?? '-'})`);
    }
  }
  return problems;
}

/** capacitor.config.ts against the CLI's types and the plugins' additions to them. */
function configTypeProblems(copy: string): string[] {
  const tsconfig = {
    compilerOptions: { strict: true, noEmit: true, skipLibCheck: true, target: 'ES2022', module: 'ESNext', moduleResolution: 'Bundler', types: [], paths: { '@capacitor/cli': [CLI_PACKAGE] } },
    files: ['capacitor.config.ts'],
  };
  writeFileSync(join(copy, 'tsconfig.config.json'), JSON.stringify(tsconfig));
  const checked = run(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.config.json'], copy);
  return checked.status === 0 ? [] : [`capacitor.config.ts: ${`${checked.stdout}${checked.stderr}`.trim()}`];
}

export interface CheckResult {
  /** The CLI's own output. */
  output: string;
  /** What is wrong; empty when the native projects are in step. */
  problems: string[];
}

/** Runs sync on a copy of the tree (its committed native files, package.json, capacitor.config.ts, node_modules). */
export function checkNative({ node, cli }: CapacitorCli = capacitorCli(), today = new Date()): CheckResult {
  const copy = mkdtempSync(join(tmpdir(), 'mijnvrel-native-'));
  try {
    const tracked = trackedFiles(NATIVE_DIRS);
    for (const file of [...tracked, ...INPUTS]) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(ROOT, file), join(copy, file));
    }
    copyNodeModules(join(copy, 'node_modules'));
    // The web app itself is not what is checked: a page stands in for the build.
    mkdirSync(join(copy, 'dist'));
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>MijnVrel</title>\n');

    const sync = run(node, [cli, 'sync'], copy);
    const output = `${sync.stdout ?? ''}${sync.stderr ?? ''}`;
    const problems = [...versionProblems(), ...configTypeProblems(copy)];
    if (sync.status !== 0) problems.push(`cap sync failed (exit ${sync.status ?? sync.signal})`);
    for (const line of output.split('\n')) if (/\[(warn|error)\]/.test(line)) problems.push(`cap sync: ${line.trim()}`);
    const pins = pinSettings(buildSettings());
    problems.push(...pinProblems(pins, today).map((problem) => `certificate pins: ${problem}`));
    writePins(copy, pins);

    for (const file of tracked) {
      const made = join(copy, file);
      if (!existsSync(made)) problems.push(`${file}: committed, but sync removes it`);
      else if (!readFileSync(made).equals(readFileSync(join(ROOT, file)))) problems.push(`${file}: differs from what sync and the pins make of it`);
    }
    const known = new Set(tracked);
    const fresh = NATIVE_DIRS.flatMap((dir) => filesUnder(join(copy, dir), copy)).filter((file) => !known.has(file));
    if (fresh.length > 0) {
      // Names that git ignores are the CLI's build products (the copied web app, its config files).
      const ignored = run('git', ['check-ignore', '--stdin'], ROOT, fresh.join('\n'));
      const skipped = new Set(ignored.stdout.split('\n').filter(Boolean));
      for (const file of fresh) if (!skipped.has(file)) problems.push(`${file}: made by sync, but neither committed nor ignored`);
    }

    // The icons and splash screens, made anew from assets/logo.svg on the same copy.
    problems.push(...assetProblems(copy, tracked).map((problem) => `icons and splash screens: ${problem}`));
    return { output, problems };
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const { output, problems } = checkNative();
  if (problems.length > 0) {
    console.error(output);
    console.error('The native projects are out of step with package.json, capacitor.config.ts, the certificate pins and the app\'s mark:');
    for (const problem of problems) console.error(`  ${problem}`);
    console.error('Keep core, CLI and platforms on one pinned version (npm install), run `npm run cap -- sync`, `npm run native:pins` and `npm run native:assets` (README, "Building for phones") and commit what they change, removing the pictures they no longer make.');
    process.exit(1);
  }
  console.log('The native projects are in step with package.json, capacitor.config.ts, the certificate pins and the app\'s mark.');
}
