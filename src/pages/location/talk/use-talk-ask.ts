// Asking: the send checks, the question and its answer added to the conversation, and the answer's stream
// from the first piece to its final state. One question at a time: sending stays blocked until the answer ends.
import { reactive, ref } from 'vue'
import { navigateTo, onUnload, showToast } from '@/platform'
import { storedToken } from '@/common/session'
import { AnswerStream, readAnswer } from '@/common/ai/answer-stream'
import { sendCheck, sendRequestOf } from '@/common/ai/quota-rules'
import { api } from '@/utils/api'
import { goLogin } from '@/utils/settle'
import type { AppStore } from '@/store'
import type { AiConversation, AiSendRequest } from '@/types/ai'
import type { useTalkForm } from './use-talk-form'
import type { useTalkQuota } from './use-talk-quota'
import { answerEnding, NETWORK_ERROR, THINKING, type TalkRow } from './talk-rules'

export interface TalkAskDeps {
  store: AppStore
  form: Pick<ReturnType<typeof useTalkForm>, 'form' | 'clear'>
  quota: Pick<ReturnType<typeof useTalkQuota>, 'quota' | 'takeOne' | 'load' | 'offerRecharge'>
  /** the conversation, once it is there */
  conversation: () => Promise<AiConversation | null>
  scrollToNewest: () => void
}

export function useTalkAsk(d: TalkAskDeps) {
  const live = ref<TalkRow[]>([])
  const blocked = ref(false)
  let liveNo = 0
  let leaving: AbortController | null = null
  onUnload(() => leaving?.abort())

  async function send(): Promise<void> {
    if (blocked.value) return
    const token = storedToken()
    const check = sendCheck({
      signedIn: d.store.getters.isSignedIn(),
      content: d.form.form.content,
      imgUrl: d.form.form.imgUrl,
      quota: d.quota.quota.value,
    })
    if (check === 'login') {
      void navigateTo('/pages/login/login').catch(() => {}) // a page that cannot load has said so (router)
      return
    }
    if (check === 'empty') {
      showToast({ title: '请输入内容', icon: 'none' })
      return
    }
    if (check === 'used-up') return d.quota.offerRecharge()
    if (!token) return
    blocked.value = true
    // asked before the conversation was there: it is on its way
    const c = await d.conversation()
    if (!c) {
      blocked.value = false
      showToast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    const request = sendRequestOf(c.id, d.form.form.content, d.form.form.imgUrl, token)
    live.value.push({
      key: `l${++liveNo}`,
      type: 'user',
      content: request.content,
      imgUrl: request.imgUrl || undefined,
    })
    const answer = reactive<TalkRow>({ key: `l${++liveNo}`, type: 'assistant', content: THINKING })
    live.value.push(answer)
    d.form.clear()
    d.scrollToNewest()
    await d.quota.takeOne()
    await stream(request, answer)
  }

  async function stream(request: AiSendRequest, answer: TalkRow): Promise<void> {
    const s = new AnswerStream()
    let bad = 0
    s.subscribe((snap) => {
      if (snap.text) answer.content = snap.text
      if (snap.badEvents > bad) {
        bad = snap.badEvents
        showToast({ title: NETWORK_ERROR, icon: 'none' })
      }
    })
    leaving = new AbortController()
    const end = await readAnswer(api.sendStream(request), s, { signal: leaving.signal })
    leaving = null
    blocked.value = false
    const ending = answerEnding(end)
    if (ending.content !== undefined) answer.content = ending.content
    if (end.state !== 'done') answer.unfinished = ending.unfinished
    if (ending.then.kind === 'login') goLogin()
    else if (ending.then.kind === 'toast') showToast({ title: ending.then.title, icon: 'none' })
    // an answer that did not come gave its question back
    void d.quota.load()
  }

  return { live, blocked, send }
}
