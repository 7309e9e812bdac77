// Runs the Capacitor CLI on Node.js 22, both installed into node_modules/.cache on first use
// (scripts/cap-cli.ts):
//   npm run cap -- sync
import { spawnSync } from 'node:child_process';
import { capacitorCli, ROOT } from './cap-cli.ts';

const { node, cli } = capacitorCli();
const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
process.exit(result.status ?? 1);
