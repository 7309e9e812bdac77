/** A message's key as the portal gives it; 0 stands for "nothing rendered yet". */
export type MessageId = string | number;

/**
 * Whether a messages answer replaces what is on screen: always after a send or a backward step
 * (`mostRecentChatId` 0) and on a load the patient asked for; on an automatic refresh only when
 * the newest message is another than the one rendered last.
 */
export function shouldRenderMessages(mostRecentChatId: MessageId, isAutoRefresh: boolean, newestId: MessageId | undefined): boolean {
  return mostRecentChatId === 0 || !isAutoRefresh || (newestId !== undefined && newestId !== mostRecentChatId);
}
