// Runs in the benchmark's page: the appointment cards built as the app builds them, against the
// same markup as one innerHTML string, and a long history rendered year by year.
import { buildAfspraakHTML } from '../src/appointments/appointment-card';
import { AppointmentLists, type AppointmentListsDeps } from '../src/appointments/appointment-lists';
import { readAppointmentList } from '../src/appointments/records';
import { cardMarkup } from './card-markup';
import { SlicedBuild } from '../src/shell/sliced-build';

const HOST = location.origin;
const ZONE = 'Europe/Amsterdam';
const RESOURCES = ['Dr. M. Jansen', 'Bloedafname', 'Dr. P. de Groot', 'Dr. A. Yilmaz & collega\'s'];

/** Answer records as the portal sends them: a mix of pictures, times and locations. */
function records(count: number, year = 2024): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(10_000 + i),
    isoDatum: `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T09:30:00+0100`,
    beginTijd: i % 5 === 0 ? '' : `${String(8 + (i % 9)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
    resource: RESOURCES[i % RESOURCES.length],
    specialisme: i % 2 ? 'Cardiologie' : 'Klinisch chemisch laboratorium',
    vestiging: i % 3 === 2 ? '' : 'Locatie Noord',
    photo: i % 2 ? '' : '/portal-static/avatars/marieke-jansen.svg',
  }));
}

/** Time from the start of `work` until the frame after it has been laid out and painted. */
async function frameTime(work: () => void): Promise<number> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const start = performance.now();
  work();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
}

function freshList(): HTMLElement {
  const list = document.getElementById('list')!;
  list.replaceChildren();
  return list;
}

const bench = {
  /** The app's way: answer records read and built as DOM nodes. */
  cards(count: number): Promise<number> {
    const answer = records(count);
    const list = freshList();
    return frameTime(() => list.replaceChildren(...readAppointmentList(answer, ZONE).map((record) => buildAfspraakHTML(record, null, HOST, ZONE))));
  },
  /** The floor: the same markup written as one string and set as innerHTML. */
  innerHTML(count: number): Promise<number> {
    const answer = records(count);
    const list = freshList();
    return frameTime(() => {
      list.innerHTML = answer.map((record) => cardMarkup(record, HOST)).join('');
    });
  },
  /**
   * A long list built in slices as the app builds it: the longest task the browser reports while
   * the whole list is built and drawn (0 when none passed 50 ms), and how long the whole took.
   */
  async sliced(count: number): Promise<{ longest: number; total: number }> {
    const answer = records(count);
    const list = freshList();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const tasks: number[] = [];
    const observer = new PerformanceObserver((entries) => tasks.push(...entries.getEntries().map((entry) => entry.duration)));
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    await new SlicedBuild({ timer: window }).build(readAppointmentList(answer, ZONE), (record) => list.append(buildAfspraakHTML(record, null, HOST, ZONE)));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const total = performance.now() - start;
    tasks.push(...observer.takeRecords().map((entry) => entry.duration));
    observer.disconnect();
    return { longest: Math.max(0, ...tasks), total };
  },
  /**
   * A history of `years` years with `perYear` appointments each, one answer after the other as in
   * the app: each year's task time, from the answer's text to the document height that the fill
   * test reads (which forces the layout).
   */
  async history(years: number, perYear: number): Promise<number[]> {
    const list = freshList();
    list.id = 'afspraakHistorieList';
    const deps = { doc: document, window, settings: { contentHostname: HOST }, config: { hospitalTimeZone: ZONE }, now: () => Date.now() } as unknown as AppointmentListsDeps;
    const lists = new AppointmentLists(deps);
    const times: number[] = [];
    for (let year = 2024; year > 2024 - years; year--) {
      const answer = JSON.stringify(records(perYear, year));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const start = performance.now();
      const past = readAppointmentList(JSON.parse(answer), ZONE).filter((record) => record.isoDatum < new Date().toISOString());
      lists.renderAppointmentsHistoryYear(year, past);
      if (document.documentElement.scrollHeight > 0) times.push(performance.now() - start);
    }
    list.id = 'list';
    return times;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = 'yes';
