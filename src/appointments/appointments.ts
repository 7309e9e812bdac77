import { AppointmentDetails, type AppointmentDetailsDeps } from './appointment-details';
import { AppointmentLists, type AppointmentListsDeps } from './appointment-lists';
import { prefetchSanitizer } from './formatted-text';
import { ErrorHandler } from './handle-error';
import { Notifications, type NotificationsDeps } from './notifications';
import { PatientDetails, type PatientDetailsDeps } from './patient-details';
import { updateZoneNotes } from './zone-note';

/** What the appointment, patient and notification screens use from the run. */
export type AppointmentsDeps = Omit<AppointmentListsDeps & AppointmentDetailsDeps & PatientDetailsDeps & NotificationsDeps, 'handleError'>;

/**
 * The appointments and patient data: the upcoming list, the history by year, the details page,
 * the patient's details and the notifications inbox, with the one failure handler and lock they share.
 */
export class Appointments {
  readonly errorHandler: ErrorHandler;
  readonly lists: AppointmentLists;
  readonly details: AppointmentDetails;
  readonly patientDetails: PatientDetails;
  readonly notifications: Notifications;

  constructor(private readonly deps: AppointmentsDeps) {
    this.errorHandler = new ErrorHandler((callback, ms) => deps.window.setTimeout(callback, ms));
    const shared = { ...deps, handleError: (failure: unknown) => this.errorHandler.handleError(failure) };
    this.lists = new AppointmentLists(shared);
    this.details = new AppointmentDetails(shared);
    this.patientDetails = new PatientDetails(shared);
    this.notifications = new Notifications(shared);
  }

  wire(): void {
    const { deps, lists, details } = this;
    const { loaders } = deps.nav.hooks;
    const zoneNotes = () => updateZoneNotes(deps.doc, deps.config.hospitalTimeZone);
    loaders.mijnAfsprakenPage = () => {
      zoneNotes();
      if (!lists.userAppointmentsInitialized) void lists.refreshUserAppointments();
    };
    loaders.mijnAfspraakHistoriePage = () => {
      zoneNotes();
      if (!lists.userAppointmentsHistoryInitialized) void lists.refreshUserAppointmentsHistory();
      else lists.retryFailedYear();
    };
    deps.doc.getElementById('toonAfspraakHistorieButton')?.addEventListener('click', () => deps.nav.navigate('mijnAfspraakHistoriePage'));
    const onCardTap = (history: boolean) => (event: Event) => {
      const card = (event.target as Element).closest<HTMLElement>('.afspraak-card');
      const id = card?.dataset.id;
      if (id === undefined) return;
      zoneNotes();
      void details.retrieveAppointmentDetails(id, history, history ? (card?.dataset.year ?? null) : null);
    };
    deps.doc.getElementById('afsprakenList')?.addEventListener('click', onCardTap(false));
    deps.doc.getElementById('afspraakHistorieList')?.addEventListener('click', onCardTap(true));
    details.wire();
    this.patientDetails.wire();
    this.notifications.wire();
  }

  /** After a login: the inbox is loaded and, when it holds anything, brought to the front. */
  loadNotifications(): void {
    void this.notifications.loadNotifications();
  }

  /** The first personal screen is drawn: the details' sanitizer is fetched, so that the first tap on a card need not. */
  warmUp(): void {
    prefetchSanitizer();
  }

  /** Forgets what the screens loaded, so that each loads afresh. */
  resetUserData(): void {
    this.lists.reset();
    this.patientDetails.reset();
    this.notifications.reset();
  }
}
