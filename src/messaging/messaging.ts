import type { App } from '../shell/app';
import { failureSummary } from '../shell/log-safe';
import type { ConversationScreens } from './conversations';
import { PushRegistration } from './push';

/**
 * Conversations and push, wired into the run. The conversation screens' code is loaded the first
 * time the list is shown, so that it stays out of the first start.
 */
export class Messaging {
  readonly push: PushRegistration;
  /** The conversation screens, once their code has loaded. */
  conversations: ConversationScreens | null = null;
  private loading: Promise<ConversationScreens> | null = null;

  constructor(private readonly app: App) {
    this.push = new PushRegistration(app);
  }

  wire(): void {
    const { app } = this;
    this.push.subscribe();
    app.pinSession.hooks.initPushNotifications = () => void this.push.initPushNotifications();
    app.nav.hooks.loaders.conversationListPage = () => this.withScreens((screens) => screens.refreshConversations());
    const before = app.nav.hooks.beforeBack;
    app.nav.hooks.beforeBack = () => {
      before?.();
      // The next opening of a conversation renders it in full.
      if (this.conversations) this.conversations.mostRecentChatId = 0;
    };
    app.doc.getElementById('sendConversationMessageButton')?.addEventListener('click', () =>
      this.withScreens((screens) => screens.sendConversationMessage()),
    );
  }

  /** Runs `action` on the conversation screens, loading their code first when needed. */
  withScreens(action: (screens: ConversationScreens) => Promise<void>): void {
    this.loading ??= import('./conversations').then(
      ({ ConversationScreens }) => (this.conversations = new ConversationScreens(this.app)),
      (error: unknown) => {
        // The next visit tries to load the code again.
        this.loading = null;
        throw error;
      },
    );
    this.loading.then(action).catch((error: unknown) => console.warn('Conversation screens failed:', failureSummary(error)));
  }
}
