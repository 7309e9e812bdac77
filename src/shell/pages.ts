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
