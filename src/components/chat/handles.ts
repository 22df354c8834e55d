// What the chat screen may ask of its list and its input bar (their exposed methods).

export interface ChatListHandle {
  /** Asks for the next older page when the top mark is in view. */
  checkTop(): void
  /** Whether a new message should carry the reader to the newest end. */
  atNewest(): boolean
  scrollToNewest(): void
  /** Before rows go in at the newest end while the reader is up in the history; call the result once drawn. */
  holdFromTop(): () => void
  /** Before an older page goes in at the top; call the result once drawn. */
  holdScrollTop(): () => void
}

export interface ChatInputBarHandle {
  /** Fits the text field to its text after the next render. */
  fitSoon(): void
  /** Whether an element is the text field. */
  isInput(el: EventTarget | null): boolean
}
