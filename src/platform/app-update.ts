// Stand-in for the platform's app-update component: asks the app's configuration whether a package is on
// offer, shows the update dialog and "installs" by opening the package address. A forced update cannot be
// declined: its dialog has no way out.
import { APP_IDENTITY } from './registry'
import { mountOverlay, type MountedOverlay } from './overlays/mount'
import AppUpdateDialog from './overlays/AppUpdateDialog.vue'

/** The installed version, as the component reports it. */
export interface InstalledVersion {
  versionCode: number
  versionName: string
}

/** What the app's configuration hands over when a package is to be offered. */
export interface UpdateRecord {
  versionCode: number
  versionName: string
  /** release notes */
  versionInfo: string
  /** "forcibly": cannot be declined; "solicit": may be declined */
  updateType: string
  downloadUrl: string
  c_xiaomi?: string
  c_huawei?: string
  c_oppo?: string
  c_vivo?: string
  c_yyb?: string
}

interface AppUpdateConfig {
  /** Asks the backend; calls `offer` with a record when an update is to be shown. */
  getServerNo(
    installed: InstalledVersion,
    prompt: boolean,
    offer: (record: UpdateRecord) => void,
  ): Promise<void>
  /** the dialog colour, a hex colour without "#" */
  appUpdateColor: string
  /** the app's own icon for the dialog; empty for none */
  appUpdateIcon: string
}

let config: AppUpdateConfig | null = null
let shown: MountedOverlay | null = null

export function configureAppUpdate(c: AppUpdateConfig): void {
  config = c
}

export function currentVersion(cb: (v: InstalledVersion) => void): void {
  cb({ versionCode: APP_IDENTITY.versionCode, versionName: APP_IDENTITY.versionName })
}

/** "Installing": the browser opens the package address (web addresses only, never a script address). */
function install(url: string): void {
  let target: URL
  try {
    target = new URL(url, window.location.href)
  } catch {
    return // not an address: nothing to open
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return
  window.open(target.href, '_blank', 'noopener')
}

function showDialog(c: AppUpdateConfig, record: UpdateRecord): void {
  shown?.unmount()
  const overlay = mountOverlay(AppUpdateDialog, {
    record,
    color: '#' + c.appUpdateColor.replace(/^#/, ''),
    icon: c.appUpdateIcon,
    onInstall: () => install(record.downloadUrl),
    onClose: () => {
      overlay.unmount()
      if (shown === overlay) shown = null
    },
  })
  shown = overlay
}

/** Runs the check; `prompt` is on when the user asked for it. Ends when the configuration's answer is in. */
export async function checkUpdate(prompt: boolean): Promise<void> {
  const c = config
  if (!c) return
  let installed: InstalledVersion = { versionCode: 0, versionName: '' }
  currentVersion((v) => (installed = v))
  await c.getServerNo(installed, prompt, (record) => showDialog(c, record))
}
