// What the publish screen does when a check of "立即发布" stops it: a message, the sign-in, the agreement,
// the profile or the phone binding.
import { navigateBack, navigateTo, showModal, showToast } from '@/platform'
import type { PublishStop } from './common/publish-rules'

export interface StopSteps {
  showAgreement(): void
  askToBindPhone(): Promise<void>
}

export async function handleStop(stop: PublishStop, steps: StopSteps): Promise<void> {
  switch (stop) {
    case 'login':
      showToast({ title: '请先登录', icon: 'none' })
      setTimeout(() => void navigateTo('/pages/login/login'), 150)
      return
    case 'agreement':
      steps.showAgreement()
      return
    case 'profile': {
      const r = await showModal({ title: '提示', content: '请先完善个人信息' })
      if (r.confirm) void navigateTo('/pages/menu/perfect-info')
      else void navigateBack()
      return
    }
    case 'phone':
      return steps.askToBindPhone()
    case 'content':
      showToast({ title: '请输入内容', icon: 'none' })
      return
    case 'coins':
      showToast({ title: 'Z币不足,请充值', icon: 'none' })
      return
  }
}
