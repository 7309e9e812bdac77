/** The Dutch texts the communicator shows itself. */
export const channelTexts = {
  sealFailed: 'Fout tijdens het versleutelen van de parameters: ',
};
