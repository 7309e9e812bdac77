/**
 * The Capacitor CLI and a Node.js it runs on. The CLI asks for Node.js 22, so it is no dependency of
 * the app (an install on Node.js 20 would warn about it): it is installed on first use into
 * node_modules/.cache, on the version of @capacitor/core that package.json pins, beside the npm
 * package node-<platform>-<arch>@22 where this node is older and CAP_NODE names none.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const CLI_NODE_MAJOR = 22;
export const ROOT = join(import.meta.dirname, '..');
const CACHE = join(ROOT, 'node_modules', '.cache', `cap-node${CLI_NODE_MAJOR}`);
/** The CLI's package folder in the cache. */
export const CLI_PACKAGE = join(CACHE, 'node_modules', '@capacitor', 'cli');

export interface CapacitorCli {
  /** The node to run the CLI with. */
  node: string;
  /** The CLI's own script. */
  cli: string;
}

export function run(command: string, args: string[], cwd: string, input?: string): SpawnSyncReturns<string> {
  return spawnSync(command, args, { cwd, input, encoding: 'utf8', env: { ...process.env, CI: 'true' }, maxBuffer: 64 * 1024 * 1024 });
}

function nodeMajor(node: string): number {
  const answer = run(node, ['--version'], ROOT);
  const match = /^v(\d+)\./.exec(answer.stdout ?? '');
  return answer.status === 0 && match ? Number(match[1]) : 0;
}

export function packageVersion(folder: string): string | null {
  const path = join(folder, 'package.json');
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version : null;
}

/** The CLI's version: the one package.json pins for @capacitor/core. */
export function cliVersion(): string {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const core = manifest.dependencies?.['@capacitor/core'];
  if (!core) throw new Error('package.json names no @capacitor/core');
  return core;
}

/** A node of its own for the CLI, unless this one or CAP_NODE will do. */
function givenNode(): string | null {
  if (Number(process.versions.node.split('.')[0]) >= CLI_NODE_MAJOR) return process.execPath;
  const given = process.env.CAP_NODE;
  if (!given) return null;
  if (nodeMajor(given) >= CLI_NODE_MAJOR) return given;
  throw new Error(`CAP_NODE (${given}) is not Node.js ${CLI_NODE_MAJOR} or later`);
}

/** The CLI and its node, installed into the cache where they are missing or on another version. */
export function capacitorCli(): CapacitorCli {
  const version = cliVersion();
  const cli = join(CLI_PACKAGE, 'bin', 'capacitor');
  const nodeName = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  const cachedNode = join(CACHE, 'node_modules', nodeName, 'bin', 'node');
  const node = givenNode() ?? cachedNode;
  const ready = packageVersion(CLI_PACKAGE) === version && (node !== cachedNode || (existsSync(cachedNode) && nodeMajor(cachedNode) === CLI_NODE_MAJOR));
  if (ready) return { node, cli };

  const wanted: Record<string, string> = { '@capacitor/cli': version };
  if (node === cachedNode) wanted[nodeName] = String(CLI_NODE_MAJOR);
  console.log(`Installing ${Object.entries(wanted).map(([name, range]) => `${name}@${range}`).join(' and ')} into ${relative(ROOT, CACHE)}`);
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(join(CACHE, 'package.json'), `${JSON.stringify({ private: true, dependencies: wanted }, null, 2)}\n`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = run(npm, ['install', '--prefix', CACHE, '--no-package-lock', '--no-audit', '--no-fund'], ROOT);
  if (install.status !== 0 || packageVersion(CLI_PACKAGE) !== version || (node === cachedNode && nodeMajor(node) !== CLI_NODE_MAJOR)) {
    throw new Error(`Could not install the Capacitor CLI:\n${install.stdout}${install.stderr}`);
  }
  return { node, cli };
}
