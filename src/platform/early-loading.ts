// The loading indicator of the start, drawn by hand in the kit's look: the first screen's "定位中" shows at
// once without fetching the kit's toasts. Once the kit is here the indicator is the kit's own (./ui.ts).
import './early-loading.css'

let shown: HTMLElement | null = null

export function showEarlyLoading(
  opts: { title: string; mask?: boolean },
  root: string,
  zIndex: number,
): void {
  hideEarlyLoading()
  const host = document.querySelector(root) ?? document.body
  const el = document.createElement('div')
  el.className = opts.mask
    ? 'zelvo-loading zelvo-early-loading zelvo-early-loading--mask'
    : 'zelvo-loading zelvo-early-loading'
  el.style.zIndex = String(zIndex)
  el.setAttribute('role', 'status')
  const box = document.createElement('div')
  box.className = 'zelvo-early-loading__box'
  const spinner = document.createElement('span')
  spinner.className = 'zelvo-early-loading__spinner'
  const text = document.createElement('div')
  text.className = 'zelvo-early-loading__text'
  text.textContent = opts.title
  box.append(spinner, text)
  el.append(box)
  host.appendChild(el)
  shown = el
}

export function hideEarlyLoading(): void {
  shown?.remove()
  shown = null
}

export function earlyLoadingShown(): boolean {
  return shown !== null
}
