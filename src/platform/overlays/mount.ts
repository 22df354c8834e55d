// Mounts a platform overlay (a sheet, a popup, a settings page) inside the app column, outside the page stack.
import { createApp, type Component } from 'vue'

export interface MountedOverlay {
  /** the root component's exposed API (defineExpose) */
  instance: Record<string, unknown>
  unmount(): void
}

export function mountOverlay(component: Component, props: Record<string, unknown> = {}): MountedOverlay {
  const host = document.createElement('div')
  host.className = 'zelvo-overlay-host'
  ;(document.getElementById('zelvo-column') ?? document.body).appendChild(host)
  const app = createApp(component, props)
  const instance = app.mount(host) as unknown as Record<string, unknown>
  let gone = false
  return {
    instance,
    unmount() {
      if (gone) return
      gone = true
      app.unmount()
      host.remove()
    },
  }
}

/**
 * As `mountOverlay`, for an overlay whose code is fetched on first use: the handle is there at once (an
 * unmount before the code arrives means it never shows), `shown` settles once it is on screen or given up.
 */
export function mountOverlayOnDemand(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown> = {},
): { unmount(): void; shown: Promise<boolean> } {
  let mounted: MountedOverlay | null = null
  let gone = false
  const shown = load().then(
    (m) => {
      if (gone) return false
      mounted = mountOverlay(m.default, props)
      return true
    },
    (err: unknown) => {
      console.error('[overlay] could not be loaded', err)
      return false
    },
  )
  return {
    shown,
    unmount() {
      gone = true
      mounted?.unmount()
    },
  }
}
