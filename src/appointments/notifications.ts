import { h, icon, type IconName } from '../shell/dom';
import { loadFailureNotice } from '../shell/load-failure';
import type { Navigator } from '../shell/navigation';
import type { PageId } from '../shell/pages';
import type { JumpTo } from '../shell/platform-actions';
import type { PortalRequests } from '../shell/portal-request';
import { fieldText, readRecordList, RecordFlaw, requiredFieldText } from '../shell/answer-records';
import { SlicedBuild } from '../shell/sliced-build';
import { appointmentTexts } from './texts';
import { shellTexts } from '../shell/texts';

export const NOTIFICATIONS_PATH = '/wps/eHealthNotificationsPortlet/notificaties';
export const NO_NOTIFICATIONS = appointmentTexts.noNotifications;

interface Group {
  type: 'ERROR' | 'WARNING' | 'INFO';
  icon: IconName;
  text: string;
  /** Names the group's CSS class, which gives its header colour. */
  mark: string;
}

/** The groups in the order the page shows them. */
export const GROUPS: readonly Group[] = [
  { type: 'ERROR', icon: 'warning', text: appointmentTexts.attention, mark: 'error' },
  { type: 'WARNING', icon: 'error-outline', text: appointmentTexts.attention, mark: 'warning' },
  { type: 'INFO', icon: 'mail-outline', text: appointmentTexts.notice, mark: 'info' },
];

export interface Notification {
  type: Group['type'];
  message: string;
  /** The in-app address of its link; absent when it has none. */
  target?: string;
  linkText: string;
}

/**
 * The notifications of an answer, in answer order. Records of another type are not shown; one
 * without a type or a text message is left out and logged, and the others are shown. An answer that
 * is not a list raises `AnswerShapeError`.
 */
export function readNotifications(answer: unknown): Notification[] {
  return readRecordList(answer, 'notifications', (record, note) => {
    const type = requiredFieldText(record, 'type');
    if (!GROUPS.some((group) => group.type === type)) return null;
    if (typeof record.message !== 'string') throw new RecordFlaw('message is not a text');
    const target = fieldText(record, 'mobileAppTarget', note);
    const linkText = fieldText(record, 'linkText', note) ?? '';
    // A link without a caption would be an empty, invisible link: it is left out.
    if (target && !linkText) note('linkText is missing');
    return {
      type: type as Group['type'],
      message: record.message,
      ...(target && linkText ? { target } : {}),
      linkText,
    };
  });
}

/** The groups that hold at least one notification, in the page's order, each in answer order. */
export function groupNotifications(notifications: readonly Notification[]): { group: Group; items: Notification[] }[] {
  return GROUPS.map((group) => ({ group, items: notifications.filter((item) => item.type === group.type) })).filter(
    ({ items }) => items.length > 0,
  );
}

/** Where the loader's "Terug" leads: the page before, unless that is this page or the end of pairing; else the marked tab's page. */
export function loaderBackTarget(previousPage: PageId | null, markedTab: string | undefined): PageId {
  if (previousPage && previousPage !== 'notificationsPage' && previousPage !== 'activerenDonePage') return previousPage;
  if (markedTab === 'mijn-gegevens') return 'mijnGegevensPage';
  if (markedTab === 'mijn-afspraken') return 'mijnAfsprakenPage';
  return 'homePage';
}

function groupSection(group: Group): HTMLElement {
  return h(
    'section',
    { class: `notification-group notification-group-${group.mark}` },
    h('h2', { class: 'notification-group-header' }, icon(group.icon), h('span', null, group.text)),
  );
}

function notificationLine(item: Notification): HTMLElement {
  return h(
    'p',
    { class: 'notification' },
    h('span', { class: 'notification-message' }, item.message),
    item.target ? h('a', { class: 'notification-link', href: item.target }, item.linkText) : null,
  );
}

/**
 * The notifications inbox: loaded once after a PIN login and brought to the front when there are
 * any, opened from the menu with what the last load found. The page gets its header once, from
 * whichever comes first: a menu opening or a successful load.
 */
export interface NotificationsDeps {
  doc: Document;
  window: Window;
  nav: Pick<Navigator, 'navigate' | 'previousPage' | 'hooks'>;
  portal: Pick<PortalRequests, 'sealedGet'>;
  jumpTo: JumpTo;
  /** The shared failure handler of the appointment, patient and notification requests. */
  handleError(failure: unknown): void;
}

export class Notifications {
  notificationsLoaded = false;

  /** The page as the app starts, given back by every reset. */
  private readonly initialPage: Node[];
  /** A long inbox is built in slices. */
  private readonly build: SlicedBuild;

  constructor(private readonly deps: NotificationsDeps) {
    this.build = new SlicedBuild({ timer: deps.window });
    const page = deps.doc.getElementById('notificationsPage');
    this.initialPage = page ? [...page.childNodes].map((node) => node.cloneNode(true)) : [];
  }

  /** Forgets the loaded inbox and gives the page back as the app started, so that the next login loads it afresh. */
  reset(): void {
    this.notificationsLoaded = false;
    this.build.cancel();
    this.deps.doc.getElementById('notificationsPage')?.replaceChildren(...this.initialPage.map((node) => node.cloneNode(true)));
  }

  async loadNotifications(): Promise<void> {
    if (this.notificationsLoaded) return;
    const { deps } = this;
    let notifications: Notification[];
    try {
      notifications = readNotifications(await deps.portal.sealedGet(NOTIFICATIONS_PATH));
    } catch (failure) {
      deps.handleError(failure);
      // The app stays where it is; the inbox, when opened, says the load failed instead of looking empty.
      deps.doc.getElementById('notificationsContent')?.replaceChildren(loadFailureNotice(failure, () => void this.loadNotifications()));
      return;
    }
    // The target is read at the tap: by then `previousPage` is the page the inbox came in front of.
    this.putHeader(() => loaderBackTarget(deps.nav.previousPage, this.markedTab()));
    const groups = groupNotifications(notifications);
    const content = deps.doc.getElementById('notificationsContent');
    this.build.cancel();
    content?.replaceChildren();
    if (groups.length === 0) content?.append(h('p', { class: 'notifications-none' }, NO_NOTIFICATIONS));
    else deps.nav.navigate('notificationsPage');
    this.notificationsLoaded = true;
    if (!content) return;
    // Each group's header, then its notifications; every link is an in-app jump as soon as it is placed.
    const lines = groups.flatMap(({ group, items }) => [group, ...items]);
    let section: HTMLElement | null = null;
    await this.build.build(lines, (line) => {
      if ('mark' in line) content.append((section = groupSection(line)));
      else {
        const placed = notificationLine(line);
        section?.append(placed);
        this.makeJumps(placed);
      }
    });
  }

  /** The header of a menu opening, leading home, unless the page has one; the "Verder" controls go. */
  menuVariant(): void {
    const page = this.page();
    if (!page) return;
    this.putHeader(() => 'homePage');
    for (const control of page.querySelectorAll(':scope > .verder-button')) control.remove();
  }

  /**
   * Notification links lose their web address, so that the general link handling never opens them
   * in a browser; a tap follows the in-app address instead.
   */
  addNotificationsNav(): void {
    const content = this.deps.doc.getElementById('notificationsContent');
    if (content) this.makeJumps(content);
  }

  private makeJumps(root: Element): void {
    const { deps } = this;
    for (const link of root.querySelectorAll<HTMLAnchorElement>('a.notification-link[href]')) {
      const address = link.getAttribute('href') ?? '';
      link.removeAttribute('href');
      link.dataset.jump = address;
      link.setAttribute('role', 'link');
      link.tabIndex = 0;
      link.addEventListener('click', () => deps.jumpTo(address));
      link.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') deps.jumpTo(address);
      });
    }
  }

  private page(): HTMLElement | null {
    return this.deps.doc.getElementById('notificationsPage');
  }

  /** Puts the header "Mijn meldingen" in place of the top "Verder" control, once. */
  private putHeader(back: () => PageId): void {
    const page = this.page();
    if (!page || page.querySelector(':scope > .page-header')) return;
    const button = h('button', { type: 'button', class: 'header-back' }, icon('back'), h('span', null, shellTexts.back));
    button.addEventListener('click', () => this.deps.nav.navigate(back()));
    const header = h('header', { class: 'page-header' }, button, h('h1', { class: 'page-title' }, appointmentTexts.myNotifications));
    const top = page.querySelector(':scope > .notifications-verder-top');
    if (top) top.replaceWith(header);
    else page.prepend(header);
  }

  private markedTab(): string | undefined {
    const active = this.deps.doc.querySelector('#bottomMenu .nav-link.active');
    return ['mijn-gegevens', 'mijn-afspraken'].find((mark) => active?.classList.contains(mark));
  }
}
