// @vitest-environment node
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { logIn, pairPhone, sealedFields, TestPhone } from '../protocol/test-client';
import { makeFixture, makeTestPortal } from '../test-fixtures';
import { DATABASE_FILE, openPortalDatabase, PortalDataError } from './database';
import { MIGRATIONS } from './migrations';

const cleanUp: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanUp.splice(0).reverse()) step();
});

function dataFolder(): string {
  const made = makeFixture();
  cleanUp.push(made.remove);
  mkdirSync(made.dataDir);
  return made.dataDir;
}

describe('the portal database', () => {
  it('is made readable by its owner only, at the newest schema, and keeps what was written when opened again', () => {
    const dataDir = dataFolder();
    const first = openPortalDatabase(dataDir);
    first.prepare("INSERT INTO treatment_path_users (patient_id, user_id) VALUES ('p', 'u')").run();
    first.close();
    const file = join(dataDir, DATABASE_FILE);
    for (const name of [file, `${file}-wal`]) expect(statSync(name).mode & 0o777, name).toBe(0o600);
    const again = openPortalDatabase(dataDir);
    expect(again.pragma('user_version', { simple: true })).toMatchObject({ user_version: MIGRATIONS.length });
    expect(again.prepare("SELECT user_id FROM treatment_path_users WHERE patient_id = 'p'").get()).toMatchObject({ user_id: 'u' });
    again.close();
  });

  it('refuses a database of a newer schema, naming the file', () => {
    const dataDir = dataFolder();
    openPortalDatabase(dataDir).close();
    const newer = new Database(join(dataDir, DATABASE_FILE));
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openPortalDatabase(dataDir)).toThrow(PortalDataError);
    expect(() => openPortalDatabase(dataDir)).toThrow(join(dataDir, DATABASE_FILE));
  });
});

describe('a portal whose database cannot be written', () => {
  it('answers writes 503 and goes on serving reads, and stores again once it can', async () => {
    const portal = makeTestPortal({ databaseBusyMs: 20 });
    cleanUp.push(portal.fixture.remove);
    const phone = new TestPhone(portal.publicKey);
    await pairPhone(portal.app, phone, 'demo-1');
    const session = await logIn(portal.app, phone);
    const get = (path: string, params: [string, string][] = []) => portal.app.request(`${path}?${sealedFields(session.key, session.token, params)}`);

    // Another program holds the write lock, as a folder turned read-only or a full disk refuse writes.
    const other = new Database(join(portal.fixture.dataDir, DATABASE_FILE));
    other.exec('BEGIN EXCLUSIVE');
    cleanUp.push(() => other.close());
    const send = (text: string) => get('/wps/ChatPortlet/conversations', [['conversationId', '101'], ['text', text]]);
    const refused = await send('Niet bewaard');
    expect(refused.status).toBe(503);
    expect(await refused.text()).toContain('cannot write its database');
    expect((await portal.app.request(new TestPhone(portal.publicKey).registration().path)).status).toBe(503);
    for (const path of ['/wps/eHealthPortlets/afspraakDetails', '/wps/ChatPortlet/conversations', '/wps/PatientJourneyWeb/rest/v1/behandelpaden/mijn']) {
      const read = await portal.app.request(`${path}?${sealedFields(session.key, session.token)}`, { headers: { 'X-Qel-CSRF-Token': 't', Cookie: 'Qel-CSRF-Token=t' } });
      expect(read.status, path).toBe(200);
    }

    other.exec('ROLLBACK');
    expect((await send('Wel bewaard')).status).toBe(200);
  });
});
