// Sending text, pictures and voice; a failed send keeps what was typed for another try.
import type { Ref } from 'vue'
import { showLoading, hideLoading, showToast } from '@/platform'
import { chooseImage, type SourceType } from '@/platform/media'
import { imApi } from '@/utils/config2'
import { uploadImg } from '@/common/utils'
import { readUploadReply } from '@/utils/replies/upload'
import {
  CHAT_TYPE,
  isBlankText,
  isTransportFailure,
  SEND_FAILED_TEXT,
  voiceContentText,
  type ChatMessage,
  type VoiceContent,
} from '@/common/chat-rules'
import type { ChatInputBarHandle, ChatListHandle } from '@/components/chat/handles'
import type { AppStore } from '@/store'
import { ownMessage } from './chat-screen-rules'
import type { ChatHistory } from './use-chat-history'
import type { ChatSession } from './use-chat-session'

/**
 * `text` and `showPlus` are written here as well as read, so they must be the very refs the input
 * bar shows.
 */
interface ChatSendDeps {
  store: AppStore
  session: ChatSession
  chat: ChatHistory
  list: Ref<ChatListHandle | null>
  bar: Ref<ChatInputBarHandle | null>
  text: Ref<string>
  showPlus: Ref<boolean>
}

export function useChatSend({ store, session, chat, list, bar, text, showPlus }: ChatSendDeps) {
  // Puts an own send into the list without fetching the history again. The read flag is cleared
  // first: the live watcher marks the messages as read when that flag turns true, and a flag left
  // true would give it no change to react to at the next receipt.
  function addOwn(sent: ChatMessage | null | undefined, fallback: { content: string; type: number }): void {
    const m = ownMessage(
      sent,
      fallback,
      { peer: session.peer.imUserId, own: session.ownImId.value },
      Date.now(),
    )
    store.commit('setIsRead', false)
    chat.addNewer([m])
    list.value?.scrollToNewest()
  }

  /** A send that never reached the server: the IM client shows nothing then, every other failure it has shown. */
  function onSendFailed(err: unknown): void {
    if (isTransportFailure(err)) showToast({ title: SEND_FAILED_TEXT, icon: 'none' })
  }

  // Set before the first await, so a second tap during the request returns early instead of
  // sending the same text twice. The `finally` frees it after a failure too; pictures and voice do
  // not use it.
  let sending = false
  async function sendText(): Promise<void> {
    if (isBlankText(text.value)) {
      showToast({ title: '不能发送空白信息', icon: 'none' })
      return
    }
    if (sending) return
    sending = true
    // Held apart from the ref, which can change while the request runs: the list entry then shows
    // what was really sent.
    const content = text.value
    try {
      const env = await imApi.sendMessage({ content, recvId: session.peer.imUserId, type: CHAT_TYPE.TEXT })
      text.value = ''
      addOwn(env.data, { content, type: CHAT_TYPE.TEXT })
      bar.value?.fitSoon()
    } catch (err) {
      onSendFailed(err) // the text stays for another try
    } finally {
      sending = false
    }
  }

  // Works in two steps: the picture is uploaded first, then its address is sent as the content of
  // an image message. A failure in the first step ends the whole send.
  async function sendPicture(source: SourceType): Promise<void> {
    showPlus.value = false
    let path: string
    try {
      const chosen = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [source] })
      path = chosen.tempFilePaths[0]
    } catch {
      return // the user closed the picker
    }
    // Stays empty both when the upload throws and when the reply carries an error, so the one
    // check further down stops the send in either case.
    let url = ''
    let failure: unknown
    showLoading({ title: '上传中' })
    try {
      const reply = readUploadReply(await uploadImg(path, 'chats/'))
      if ('url' in reply) url = reply.url
      else showToast({ title: reply.error, icon: 'none' })
    } catch (err) {
      failure = err // nothing is sent
    } finally {
      hideLoading()
    }
    // after the indicator has gone: it shares the toast's slot
    if (failure !== undefined) onSendFailed(failure)
    if (!url) return
    try {
      const env = await imApi.sendMessage({
        content: url,
        recvId: session.peer.imUserId,
        type: CHAT_TYPE.IMAGE,
      })
      text.value = ''
      addOwn(env.data, { content: url, type: CHAT_TYPE.IMAGE })
    } catch (err) {
      onSendFailed(err)
    }
  }

  // Does not build the entry from the reply as the other two do: the newest page is loaded again
  // and merged in, and only then does the list scroll. `refreshNewest` swallows its own errors, so
  // a failed reload is not reported here as a failed send.
  async function sendVoice(voice: VoiceContent): Promise<void> {
    try {
      await imApi.sendMessage({
        content: voiceContentText(voice),
        recvId: session.peer.imUserId,
        type: CHAT_TYPE.AUDIO,
      })
      text.value = ''
      store.commit('setIsRead', false)
      await chat.refreshNewest()
      list.value?.scrollToNewest()
    } catch (err) {
      onSendFailed(err)
    }
  }

  return { sendText, sendPicture, sendVoice }
}
