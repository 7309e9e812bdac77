import { giveSession } from './channel-session';
import { openEnvelope } from '../../portal/protocol/envelope';
import type { FakeShellOptions } from '../platform/fake';
import { sealedAnswer } from './sealed-answer';
import { communicatorReady, createTestApp } from './test-app';

const KEY = Buffer.alloc(16, 7);
export const APPOINTMENTS = '/wps/eHealthPortlets/afspraakDetails';

/** What the scripted portal answers: a value it seals, or a raw body with a status. */
export type AppointmentsAnswer = { value: unknown } | { status: number; raw: string };

/**
 * A logged-in app whose portal answers the appointment requests from `answer`, given the opened
 * parameters (without timestamp and nonce). `asked` lists the parameters of every request.
 */
export async function appointmentsApp(answer: (params: Record<string, string>) => AppointmentsAnswer | Promise<AppointmentsAnswer>, shell: FakeShellOptions & { browser?: boolean } = {}) {
  const asked: Record<string, string>[] = [];
  const test = createTestApp({
    shell: { secureStore: false, ...shell },
    stored: { isActivatedVrel: 'true', userConditionsAccepted: 'true' },
    routes: {
      [APPOINTMENTS]: async (request) => {
        const query = request.url.searchParams;
        const opened = openEnvelope(KEY, query.get('aesData') ?? '', query.get('iv') ?? '');
        const params = Object.fromEntries([...opened.params].filter(([name]) => name !== 'timestamp' && name !== 'nonce'));
        asked.push(params);
        const reply = await answer(params);
        return 'value' in reply
          ? new Response(sealedAnswer(KEY, JSON.stringify(reply.value)))
          : new Response(reply.raw, { status: reply.status, statusText: reply.status === 200 ? 'OK' : 'Error' });
      },
    },
  });
  await test.app.start();
  await communicatorReady(test.app);
  giveSession(test.app.communicator!, KEY, 'session-1');
  test.app.session.unlock();
  return { ...test, asked };
}

/** An appointment record as the portal lists it; `fields` replace or, as undefined, remove fields. */
export function listRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: '4711',
    datum: '7 maart 2024',
    isoDatum: '2024-03-07T09:30:00+0100',
    beginTijd: '09:30',
    resource: 'Dr. M. Jansen',
    specialisme: 'Cardiologie',
    vestiging: 'Locatie Noord',
    photo: '/fotos/jansen.jpg',
    ...fields,
  };
  for (const [name, value] of Object.entries(fields)) if (value === undefined) delete record[name];
  return record;
}
