import { afterScreenPainted, whenIdle } from '../shell/after-paint';
import { LazyPart, useForPage } from '../shell/lazy-part';
import { showLoadFailureAfter } from '../shell/load-failure';
import type { AppointmentDetails, AppointmentDetailsDeps } from './appointment-details';
import type { AppointmentLists, AppointmentListsDeps } from './appointment-lists';
import { ErrorHandler } from './handle-error';
import type { Notifications, NotificationsDeps } from './notifications';
import type { PatientDetails, PatientDetailsDeps } from './patient-details';
import { setHidden } from '../shell/dom';

/** What the appointment, patient and notification screens use from the run. */
export type AppointmentsDeps = Omit<AppointmentListsDeps & AppointmentDetailsDeps & PatientDetailsDeps & NotificationsDeps, 'handleError'>;

/**
 * The appointments and patient data: the upcoming list, the history by year, the details page,
 * the patient's details and the notifications inbox, with the one failure handler and lock they share.
 */
export class Appointments {
  readonly errorHandler: ErrorHandler;
  /** The lists, fetched ahead on the PIN page, before the login that shows them. */
  readonly lists: LazyPart<AppointmentLists>;
  /** The patient's details and the inbox are chunks of their own, out of the start: see `warmUp` and `prefetchForLogin`. */
  readonly patientDetails: LazyPart<PatientDetails>;
  readonly notifications: LazyPart<Notifications>;
  /** The note of the hospital's time, which reads the hospital's calendar: out of the start, fetched ahead with the lists. */
  private readonly zoneNote = new LazyPart('Zone note', () => import('./zone-note'));

  /** The details page's code, a chunk of its own: loaded on the first tap on a card, or when idle after a login. */
  private detailsCode: Promise<AppointmentDetails> | null = null;
  private detailsLoaded = false;
  private readonly shared: AppointmentDetailsDeps;

  constructor(private readonly deps: AppointmentsDeps) {
    this.errorHandler = new ErrorHandler((callback, ms) => deps.window.setTimeout(callback, ms));
    const shared = { ...deps, handleError: (failure: unknown) => this.errorHandler.handleError(failure) };
    this.shared = shared;
    this.lists = new LazyPart('Appointment lists', () => import('./appointment-lists').then(({ AppointmentLists }) => new AppointmentLists(shared)));
    this.patientDetails = new LazyPart('Patient details', () =>
      import('./patient-details').then(({ PatientDetails }) => {
        const details = new PatientDetails(shared);
        details.wire();
        return details;
      }),
    );
    this.notifications = new LazyPart('Notifications', () => import('./notifications').then(({ Notifications }) => new Notifications(shared)));
  }

  /** The details page, wired once its code is in. */
  loadDetails(): Promise<AppointmentDetails> {
    this.detailsCode ??= import('./appointment-details').then(
      ({ AppointmentDetails }) => {
        const details = new AppointmentDetails(this.shared);
        details.wire();
        this.detailsLoaded = true;
        return details;
      },
      (error: unknown) => {
        this.detailsCode = null;
        throw error;
      },
    );
    return this.detailsCode;
  }

  /** Opens the details of a card; while their code is still on its way the page shows that it loads. */
  private openDetails(id: string, history: boolean, year: string | null): void {
    const { deps } = this;
    if (!this.detailsLoaded) deps.nav.navigate('afspraakDetailsPage');
    this.loadDetails().then(
      (details) => details.retrieveAppointmentDetails(id, history, year),
      (failure: unknown) => {
        const spinner = deps.doc.querySelector<HTMLElement>('#afspraakDetailsLoading .spinner');
        if (!spinner) return;
        setHidden(spinner, true);
        showLoadFailureAfter(spinner, failure, () => {
          setHidden(spinner, false);
          this.openDetails(id, history, year);
        });
      },
    );
  }

  wire(): void {
    const { deps, lists } = this;
    const { loaders } = deps.nav.hooks;
    const zoneNotes = () => this.zoneNote.use(({ updateZoneNotes }) => updateZoneNotes(deps.doc, deps.config.hospitalTimeZone));
    loaders.mijnAfsprakenPage = () => {
      useForPage(lists, deps.doc.getElementById('afsprakenList'), (shown) => {
        if (!shown.userAppointmentsInitialized) void shown.refreshUserAppointments();
      });
      // Once the list is drawn: written while its request is on its way, they would hold up its answer.
      afterScreenPainted(deps, zoneNotes);
    };
    loaders.mijnAfspraakHistoriePage = () => {
      zoneNotes();
      useForPage(lists, deps.doc.getElementById('afspraakHistorieList'), (shown) => {
        if (!shown.userAppointmentsHistoryInitialized) void shown.refreshUserAppointmentsHistory();
        else shown.retryFailedYear();
      });
    };
    deps.doc.getElementById('toonAfspraakHistorieButton')?.addEventListener('click', () => deps.nav.navigate('mijnAfspraakHistoriePage'));
    const onCardTap = (history: boolean) => (event: Event) => {
      const card = (event.target as Element).closest<HTMLElement>('.afspraak-card');
      const id = card?.dataset.id;
      if (id === undefined) return;
      zoneNotes();
      this.openDetails(id, history, history ? (card?.dataset.year ?? null) : null);
    };
    deps.doc.getElementById('afsprakenList')?.addEventListener('click', onCardTap(false));
    deps.doc.getElementById('afspraakHistorieList')?.addEventListener('click', onCardTap(true));
    loaders.mijnGegevensPage = () => useForPage(this.patientDetails, deps.doc.querySelector('#mijnGegevensPage .patient-intro'), (details) => details.pageShown());
    deps.nav.hooks.notificationsMenuVariant = () => this.notifications.use((notifications) => notifications.menuVariant());
  }

  /** On the PIN page: the code that each login runs at once is fetched, so that the login need not wait for it. */
  prefetchForLogin(): void {
    this.lists.get().then(
      (lists) => whenIdle(this.deps.window, () => lists.warmUp()),
      () => {
        // The page's own load tries again and tells what went wrong.
      },
    );
    this.notifications.prefetch();
    this.zoneNote.prefetch();
  }

  /** After a login: the inbox is loaded and, when it holds anything, brought to the front. */
  loadNotifications(): void {
    this.notifications.use((notifications) => notifications.loadNotifications());
  }

  /** The first personal screen is drawn: the details' code and sanitizer are fetched, so that the first tap on a card need not. */
  warmUp(): void {
    this.patientDetails.prefetch();
    this.loadDetails().then(
      (details) => details.warmUp(),
      () => {
        // The tap loads it again and tells what went wrong.
      },
    );
  }

  /** Forgets what the screens loaded, so that each loads afresh. */
  resetUserData(): void {
    // A part whose code has not come yet has loaded nothing.
    this.lists.loaded?.reset();
    this.patientDetails.loaded?.reset();
    this.notifications.loaded?.reset();
  }
}
