import { LazyPart } from '../shell/lazy-part';
import { failureSummary } from '../shell/log-safe';
import type { Navigator } from '../shell/navigation';
import type { ConversationScreens, ConversationScreensDeps } from './conversations';
import type { PushDeps, PushRegistration } from './push';

/** What the conversation screens and the push registration use from the run. */
export type MessagingDeps = ConversationScreensDeps & PushDeps & { nav: Pick<Navigator, 'hooks'> };

/**
 * Conversations and push, wired into the run. The conversation screens' code is loaded the first
 * time the list is shown, so that it stays out of the first start.
 */
export class Messaging {
  /** Push exists on phones only: its code, a chunk of its own, is loaded there at start. */
  readonly push: LazyPart<PushRegistration>;
  /** The conversation screens, once their code has loaded. */
  conversations: ConversationScreens | null = null;
  private loading: Promise<ConversationScreens> | null = null;

  constructor(private readonly deps: MessagingDeps) {
    this.push = new LazyPart('Push', () => import('./push').then(({ PushRegistration }) => new PushRegistration(deps)));
  }

  wire(): void {
    const { deps } = this;
    if (deps.runMode.isMobile) this.push.use((push) => push.subscribe());
    deps.nav.hooks.loaders.conversationListPage = () => this.withScreens((screens) => screens.refreshConversations());
    // Shown again after a new login: the refresh that the end of the last session stopped goes on.
    deps.nav.hooks.loaders.conversationPage = () => this.conversations?.resumeRefresh();
    const before = deps.nav.hooks.beforeBack;
    deps.nav.hooks.beforeBack = () => {
      before?.();
      // The next opening of a conversation renders it in full.
      if (this.conversations) this.conversations.mostRecentChatId = 0;
    };
    deps.doc.getElementById('sendConversationMessageButton')?.addEventListener('click', () =>
      this.withScreens((screens) => screens.sendConversationMessage()),
    );
  }

  /** After a login: the phone registers for push messages. */
  initPushNotifications(): void {
    if (this.deps.runMode.isMobile) this.push.use((push) => push.initPushNotifications());
  }

  /** Runs `action` on the conversation screens, loading their code first when needed. */
  withScreens(action: (screens: ConversationScreens) => Promise<void>): void {
    this.loading ??= import('./conversations').then(
      ({ ConversationScreens }) => (this.conversations = new ConversationScreens(this.deps)),
      (error: unknown) => {
        // The next visit tries to load the code again.
        this.loading = null;
        throw error;
      },
    );
    this.loading.then(action).catch((error: unknown) => console.warn('Conversation screens failed:', failureSummary(error)));
  }
}
