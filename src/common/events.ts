// Names of the one-shot app events through which a screen hands a result back to the screen below.
export const APP_EVENTS = {
  isTop: 'isTop',
  onChoseLocation: 'onChoseLocation',
  cropImg: 'cropImg',
  onSelect: 'onSelect',
  nearby: 'nearby',
  loginSuccess: 'loginSuccess',
} as const
