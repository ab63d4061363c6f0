/** When listening playback ends by itself: never, after some minutes, or after some tracks. */
export enum PlaybackEndMode {
  none = 'none',
  minutes10 = 'minutes10',
  minutes20 = 'minutes20',
  minutes30 = 'minutes30',
  minutes60 = 'minutes60',
  minutes120 = 'minutes120',
  finishCurrent = 'finishCurrent',
  finishThree = 'finishThree',
}
