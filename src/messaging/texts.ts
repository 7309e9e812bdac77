/** The Dutch texts of the conversations and the push registration. */
export const messagingTexts = {
  conversations: 'Gesprekken',
  conversation: 'Gesprek',
  newMessage: 'Nieuw bericht',
  typeMessage: 'Typ uw bericht',
  send: 'Versturen',
  unreadMessages: ' ongelezen berichten',
  closed: '(Gesprek gesloten)',
  you: 'U',
  noConversations: "Er zijn voor u geen berichten beschikbaar. Zodra deze voor u beschikbaar zijn, ziet u dit staan bij 'Mijn meldingen'.",
  noMessages: 'Deze conversatie heeft geen berichten.',
  emptyMessage: 'Geef alstublieft een tekst op voor het bericht.',
  sendFailed: 'Er is een fout opgetreden tijdens het versturen van het bericht: ',
  pushHandOverFailed: 'Fout tijdens het doorgeven van het push notificatie ID: ',
};
