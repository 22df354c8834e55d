// Configuration of the platform's app-update component: how to ask the backend for a package, the dialog's
// colour and icon. The check runs silently at launch and with a prompt from "版本更新".
import { showToast } from '@/platform'
import {
  checkUpdate,
  configureAppUpdate,
  currentVersion,
  type InstalledVersion,
  type UpdateRecord,
} from '@/platform/app-update'
import { api } from '@/utils/api'
import type { AppUpdateRow } from '@/types/common'

export const appUpdateColor = '01cbca'
export const appUpdateIcon = ''
const NO_NEW_VERSION = '暂无新版本'

type UpdateDecision = { kind: 'offer'; record: UpdateRecord } | { kind: 'noNew' } | { kind: 'none' }

/** The update record built from the reply's first row. */
function updateRecordOf(row: AppUpdateRow): UpdateRecord {
  return {
    versionCode: row.code,
    versionName: row.name,
    versionInfo: row.content ?? '',
    updateType: row.type ?? '',
    downloadUrl: row.downloadUrl ?? '',
    c_xiaomi: row.cxiaomi,
    c_huawei: row.chuawei,
    c_oppo: row.coppo,
    c_vivo: row.cvivo,
    c_yyb: row.cyyb,
  }
}

/**
 * What the check does with the offered row: nothing without a row; "暂无新版本" (only when asked) when the
 * offered code is not greater or there is no package address; else the offer, "solicit" when no type is set.
 */
export function updateDecision(
  installed: InstalledVersion,
  row: AppUpdateRow | undefined,
  prompt: boolean,
): UpdateDecision {
  if (!row) return { kind: 'none' }
  const record = updateRecordOf(row)
  const quiet: UpdateDecision = prompt ? { kind: 'noNew' } : { kind: 'none' }
  if (!(Number(record.versionCode) > Number(installed.versionCode))) return quiet
  if (!record.downloadUrl) return quiet
  return { kind: 'offer', record: { ...record, updateType: record.updateType || 'solicit' } }
}

export async function getServerNo(
  installed: InstalledVersion,
  prompt: boolean,
  offer: (record: UpdateRecord) => void,
): Promise<void> {
  let row: AppUpdateRow | undefined
  try {
    row = (await api.commonOnlineUpdate()).data.list[0]
  } catch (err) {
    // the client has reported the failure; the check ends
    console.debug('[update] check failed', err)
    return
  }
  const d = updateDecision(installed, row, prompt)
  if (d.kind === 'noNew') showToast({ title: NO_NEW_VERSION, icon: 'none' })
  else if (d.kind === 'offer') offer(d.record)
}

configureAppUpdate({ getServerNo, appUpdateColor, appUpdateIcon })

/** The update check; `prompt` on when the user asked for it. */
export function checkAppUpdate(prompt: boolean): Promise<void> {
  return checkUpdate(prompt)
}

/** The installed version's name, as the settings screen shows it. */
export function installedVersionName(): string {
  let name = ''
  currentVersion((v) => (name = v.versionName))
  return name
}
