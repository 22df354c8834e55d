// The question quota of the conversation: its count, taking one question per answer, and the recharge popup
// when none are left.
import { computed, ref } from 'vue'
import { showModal } from '@/platform'
import { takeOneQuestion } from '@/common/ai/quota-rules'
import { api } from '@/utils/api'
import type { ChatQuota } from '@/types/ai'

export function useTalkQuota(chatNumId: () => number) {
  const quota = ref<ChatQuota | null>(null)
  const showRecharge = ref(false)
  const rechargeId = computed(() => quota.value?.id ?? chatNumId())

  async function load(): Promise<void> {
    const id = quota.value?.id || chatNumId()
    if (!id) return
    try {
      quota.value = (await api.getChatNum({ id })).data
    } catch {
      // shown by the client; the count stays as it was
    }
  }

  /** The question is taken before the answer is asked for, so the backend counts it once. */
  async function takeOne(): Promise<void> {
    if (!quota.value) return
    try {
      await api.dbChatNum(takeOneQuestion(quota.value))
    } catch {
      // shown by the client; the answer still streams
    }
    void load()
  }

  async function offerRecharge(): Promise<void> {
    const r = await showModal({ title: '提示', content: '余额不足，请充值' })
    if (r.confirm) showRecharge.value = true
  }

  function onPurchased(added: number): void {
    if (quota.value) quota.value = { ...quota.value, rechargeNum: quota.value.rechargeNum + added }
  }

  return { quota, showRecharge, rechargeId, load, takeOne, offerRecharge, onPurchased }
}
