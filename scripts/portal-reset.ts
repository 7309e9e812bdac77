// `npm run portal:reset`: the demo portal starts clean next time, as on its first start: no
// pairings, the seeded conversations and treatment paths. Its key pair stays, so builds stay valid.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../portal/store/database';
import { portalDataDir } from './portal-data';

const dataDir = portalDataDir();
const files = ['', '-wal', '-shm'].map((suffix) => join(dataDir, DATABASE_FILE + suffix));
const found = files.filter((file) => existsSync(file));
for (const file of found) rmSync(file, { force: true });
console.log(found.length > 0 ? `Removed the demo portal's database in ${dataDir}; stop a running npm start before starting again.` : `No demo portal database in ${dataDir}: it starts clean already.`);
