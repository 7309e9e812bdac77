// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATIONS } from './data/notifications';
import { MARKUP_PAYLOAD } from './data/patients';
import { PATIENT_RECORDS } from './data/patient-records';
import { logIn, openAnswer, pairPhone, sealedFields, TestPhone } from './protocol/test-client';
import { makeTestPortal, type TestPortal } from './test-fixtures';

/**
 * Reads patient records and notifications as a signed-in app would and compares the opened answers
 * with the data tables. Setup pairs and logs in one phone per patient and keeps each session token
 * and key in a shared map; the tests seal requests and open answers with those.
 */
const DETAILS = '/wps/eHealthPortlets/patientDetails';
const NOTICES = '/wps/eHealthNotificationsPortlet/notificaties';

let portal: TestPortal;
const sessions = new Map<string, { token: string; key: Buffer }>();
beforeAll(async () => {
  portal = makeTestPortal();
  for (const patient of ['demo-1', 'demo-3', 'demo-4', 'patient-1']) {
    const phone = new TestPhone(portal.publicKey);
    // Pairing must be finished before the login, which turns away a device whose pairing was never
    // confirmed.
    await pairPhone(portal.app, phone, patient);
    sessions.set(patient, await logIn(portal.app, phone));
  }
});
afterAll(() => portal.fixture.remove());

/**
 * Seals the parameters under the patient's session and opens the answer with the same key. Only a
 * 200 is opened and parsed; the text of a refusal is handed back as it came.
 */
async function get(path: string, patient: string, params: [string, string][] = []) {
  const session = sessions.get(patient)!;
  const response = await portal.app.request(`${path}?${sealedFields(session.key, session.token, params).toString()}`);
  const text = await response.text();
  return { status: response.status, value: response.status === 200 ? (JSON.parse(openAnswer(session.key, text)) as unknown) : text };
}

/** Every text inside a value, however deep. */
const texts = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : typeof value === 'object' && value !== null ? Object.values(value).flatMap(texts) : [];

describe('patient details and notifications', () => {
  it.each([
    ['the record of demo-1', DETAILS, 'demo-1', PATIENT_RECORDS['demo-1']],
    ['the record of demo-3, without the fields it lacks', DETAILS, 'demo-3', PATIENT_RECORDS['demo-3']],
    ['the notifications of demo-1 in their order', NOTICES, 'demo-1', NOTIFICATIONS['demo-1']],
    ['an empty list for demo-3', NOTICES, 'demo-3', []],
    ['an empty list for a patient without notifications on file', NOTICES, 'patient-1', []],
  ])('answer %s, sealed under the session key', async (_case, path, patient, expected) => {
    expect(await get(path, patient)).toEqual({ status: 200, value: expected });
  });

  // A missing record is an error, whereas missing notifications give an empty list, as the last
  // row above shows for the same patient.
  it('answers 404 for a patient without a record', async () => {
    expect((await get(DETAILS, 'patient-1')).status).toBe(404);
  });

  it.each([DETAILS, NOTICES])('%s refuses a parameter it does not take (400) and an unknown session (401)', async (path) => {
    expect((await get(path, 'demo-1', [['jaar', '2024']])).status).toBe(400);
    // Sealed with a real session key but under a token no login gave out, so the session lookup is
    // what fails.
    const stranger = sealedFields(sessions.get('demo-1')!.key, `${'A'.repeat(43)}=`);
    expect((await portal.app.request(`${path}?${stranger.toString()}`)).status).toBe(401);
  });

  it('carries the markup payload in every text of demo-4', async () => {
    for (const path of [DETAILS, NOTICES]) {
      const all = texts((await get(path, 'demo-4')).value);
      // Without this, an answer with no texts would pass the next check, as filtering nothing also
      // leaves an empty list.
      expect(all.length).toBeGreaterThan(5);
      // Collects the texts that lack the payload, plain or percent-encoded, so a failure names
      // them. Texts of capital letters alone are exempt.
      expect(all.filter((text) => !text.includes(MARKUP_PAYLOAD) && !text.includes(encodeURIComponent(MARKUP_PAYLOAD)) && !/^[A-Z]+$/.test(text))).toEqual([]);
    }
  });
});
