import { ref } from 'vue'
import type { InfoReport } from '@/types/info'

type ReportAbout = Pick<InfoReport, 'infosId' | 'nearbyId' | 'reportedUsersId'>

/** The report dialog's state on a screen that reports more than one thing: what is reported, and open. */
export function useReport() {
  const open = ref(false)
  const about = ref<ReportAbout | undefined>(undefined)

  function reportOn(target: ReportAbout): void {
    about.value = target
    open.value = true
  }

  /** A post and its author. */
  function reportPost(post: { id: number; usersId: number }): void {
    reportOn({ nearbyId: post.id, reportedUsersId: post.usersId })
  }

  return { open, about, reportOn, reportPost }
}
