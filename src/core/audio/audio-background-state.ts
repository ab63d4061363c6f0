/** Whether the background media notification service started; decided once at start-up. */
export const AudioBackgroundState = {
  enabled: false,
};
