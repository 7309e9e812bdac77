import type { App } from '../shell/app';
import { AppointmentDetails } from './appointment-details';
import { AppointmentLists } from './appointment-lists';

/** The appointment screens: the upcoming list, the history by year and the details page. */
export class Appointments {
  readonly lists: AppointmentLists;
  readonly details: AppointmentDetails;

  constructor(private readonly app: App) {
    this.lists = new AppointmentLists(app);
    this.details = new AppointmentDetails(app);
  }

  wire(): void {
    const { app, lists, details } = this;
    const { loaders } = app.nav.hooks;
    loaders.mijnAfsprakenPage = () => {
      if (!lists.userAppointmentsInitialized) void lists.refreshUserAppointments();
    };
    loaders.mijnAfspraakHistoriePage = () => {
      if (!lists.userAppointmentsHistoryInitialized) void lists.refreshUserAppointmentsHistory();
      else lists.retryFailedYear();
    };
    app.pinSession.hooks.userDataResets.push(() => lists.reset());
    app.doc.getElementById('toonAfspraakHistorieButton')?.addEventListener('click', () => app.nav.navigate('mijnAfspraakHistoriePage'));
    const onCardTap = (history: boolean) => (event: Event) => {
      const card = (event.target as Element).closest<HTMLElement>('.afspraak-card');
      const id = card?.dataset.id;
      if (id !== undefined) void details.retrieveAppointmentDetails(id, history, history ? (card?.dataset.year ?? null) : null);
    };
    app.doc.getElementById('afsprakenList')?.addEventListener('click', onCardTap(false));
    app.doc.getElementById('afspraakHistorieList')?.addEventListener('click', onCardTap(true));
    details.wire();
  }
}
