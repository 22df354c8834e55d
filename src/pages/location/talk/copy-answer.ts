// Copying an answer's text, said in a toast either way.
import { setClipboardData, showToast } from '@/platform'

export async function copyAnswer(text: string): Promise<void> {
  try {
    await setClipboardData({ data: text })
  } catch {
    showToast({ title: '复制失败', icon: 'none' })
    return
  }
  showToast({ title: '复制成功', icon: 'success' })
}
