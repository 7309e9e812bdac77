import { shellTexts } from './texts';
/** Every page a navigation can reach, with its access mark. */
export const PAGES = {
  voorwaardenPage: { protected: false },
  homePage: { protected: false },
  contactPage: { protected: false },
  instellingenPage: { protected: false },
  deviceNamePage: { protected: true },
  pincodePage: { protected: false },
  activerenPage: { protected: false },
  activerenDigidPage: { protected: false },
  activerenDonePage: { protected: false },
  mijnAfsprakenPage: { protected: true },
  mijnAfspraakHistoriePage: { protected: true },
  afspraakDetailsPage: { protected: false },
  mijnGegevensPage: { protected: true },
  notificationsPage: { protected: true },
  conversationListPage: { protected: true },
  conversationPage: { protected: true },
  iframePage: { protected: false },
  patientJourneyPage: { protected: true },
} as const satisfies Record<string, { protected: boolean }>;

export type PageId = keyof typeof PAGES;

/**
 * How a page names itself in the document's title where its header does not tell it apart: the
 * terms page's header is the app's name, the home page has none, and the three pairing steps share
 * one. The other pages are named by their header.
 */
export const SCREEN_NAMES: Partial<Record<PageId, string>> = {
  voorwaardenPage: shellTexts.screenTerms,
  homePage: shellTexts.home,
  activerenPage: shellTexts.screenPairingStep1,
  activerenDigidPage: shellTexts.screenPairingStep2,
  activerenDonePage: shellTexts.screenPairingStep3,
  notificationsPage: shellTexts.myNotifications,
  patientJourneyPage: shellTexts.myTreatmentPaths,
};

export function isPageId(value: string): value is PageId {
  return Object.hasOwn(PAGES, value);
}

/** The bottom-bar item each page marks active; pages not listed leave the marks as they are. */
export const BOTTOM_BAR_MARKS: Partial<Record<PageId, string | null>> = {
  mijnAfsprakenPage: 'mijn-afspraken',
  afspraakDetailsPage: 'mijn-afspraken',
  homePage: 'home',
  mijnGegevensPage: 'mijn-gegevens',
  instellingenPage: 'instellingen',
  contactPage: null,
};

/** Marks the bottom-bar item of the page shown as the current one; pages not listed leave the marks as they are. */
export function markBottomBar(doc: Document, shown: PageId): void {
  if (!Object.hasOwn(BOTTOM_BAR_MARKS, shown)) return;
  const mark = BOTTOM_BAR_MARKS[shown];
  for (const item of doc.querySelectorAll<HTMLElement>('#bottomMenu .nav-link')) {
    const active = mark !== null && mark !== undefined && item.classList.contains(mark);
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}
