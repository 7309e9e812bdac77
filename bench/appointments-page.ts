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

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** How long a report of a long animation frame may take to come; past it, the task after the frame counts. */
const REPORT_WAIT_MS = 2000;

/**
 * Time from the start of `work` to the end of the frame that lays it out and paints it. The browser
 * reports that frame as a long animation frame, whose end is the end of its rendering: without the
 * wait for the display's next refresh, which would round both sides of a comparison to whole frames.
 * Where no such report comes, the task after that frame counts.
 */
async function frameTime(work: () => void): Promise<number> {
  await nextFrame();
  let start = Infinity;
  let observer: PerformanceObserver | undefined;
  const report = new Promise<PerformanceEntry | null>((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return resolve(null);
    observer = new PerformanceObserver((list) => {
      const frame = list.getEntries().find((entry) => entry.startTime <= start && entry.startTime + entry.duration > start);
      if (frame) resolve(frame);
    });
    observer.observe({ type: 'long-animation-frame' });
    setTimeout(() => resolve(null), REPORT_WAIT_MS);
  });
  start = performance.now();
  work();
  await nextFrame();
  const after = performance.now();
  const frame = await report;
  observer?.disconnect();
  return frame ? frame.startTime + frame.duration - start : after - start;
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
    await nextFrame();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((entries) => tasks.push(...entries.getEntries().map((entry) => entry.duration)));
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    await new SlicedBuild({ timer: window }).build(readAppointmentList(answer, ZONE), (record) => list.append(buildAfspraakHTML(record, null, HOST, ZONE)));
    await nextFrame();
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
      await nextFrame();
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
