// The chat screen's voice player: one audio player for the screen, a STOP / PLAYING / PAUSE state and the list
// position of the message it belongs to. Tapping another voice message switches the player to it.
import { createInnerAudioContext, type InnerAudioContext } from '@/platform/audio'
import { parseVoice } from './chat-rules'

type VoiceState = 'STOP' | 'PLAYING' | 'PAUSE'

export interface VoiceView {
  state: VoiceState
  /** List position of the message the player belongs to; −1 for none. */
  index: number
}

type AudioLike = Pick<
  InnerAudioContext,
  'src' | 'play' | 'pause' | 'stop' | 'destroy' | 'onEnded' | 'onError'
>

export class VoicePlayer {
  private ctx: AudioLike | null = null

  /** `view` may be a reactive record: the player only writes its two fields. */
  constructor(
    readonly view: VoiceView = { state: 'STOP', index: -1 },
    private readonly create: () => AudioLike = createInnerAudioContext,
  ) {}

  /** A tap on the voice message at list position `index` with the message's content. */
  tap(index: number, content: string): void {
    const voice = parseVoice(content)
    if (!voice) return
    if (this.ctx && this.ctx.src !== voice.url) {
      this.ctx.src = voice.url
      this.ctx.play()
      this.set('PLAYING', index)
      return
    }
    if (!this.ctx) {
      const ctx = this.create()
      ctx.src = voice.url
      ctx.onEnded(() => {
        if (this.ctx === ctx) this.view.state = 'STOP'
      })
      ctx.onError(() => {
        // playback errors show nothing; the bubble just goes back to its idle look
        if (this.ctx === ctx) this.view.state = 'STOP'
      })
      this.ctx = ctx
    }
    if (this.view.state === 'PLAYING') {
      this.ctx.pause()
      this.set('PAUSE', index)
    } else {
      this.ctx.play()
      this.set('PLAYING', index)
    }
  }

  /** The state of the message at `index` (a message the player is not on is STOP). */
  stateOf(index: number): VoiceState {
    return this.view.index === index ? this.view.state : 'STOP'
  }

  /** Leaving the screen: the player and a paused message go. */
  destroy(): void {
    this.ctx?.destroy()
    this.ctx = null
    this.set('STOP', -1)
  }

  private set(state: VoiceState, index: number) {
    this.view.state = state
    this.view.index = index
  }
}
