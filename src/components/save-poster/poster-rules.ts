// The poster's rules: its background address, its size, and the description cut into lines by measured width.

/** The canvas, in layout units. */
export const POSTER_WIDTH = 686
export const POSTER_HEIGHT = 1029
/** The widest a description line may measure, in layout units. */
export const LINE_WIDTH = 600
export const MAX_LINES = 15
export const MORE_LINE = '【扫码查看详情】'

export interface QrcodeStyle {
  width: number
  height: number
  top: number
  left: number
}

export const DEFAULT_QRCODE_STYLE: QrcodeStyle = { width: 200, height: 200, top: 336, left: 130 }
/** Where the poster draws the share code of a free-pinning campaign. */
export const FREE_TOP_QRCODE_STYLE = { width: 100, height: 100, left: 60, top: 910 } as const

export interface PosterContent {
  title?: string
  desc?: string
  tel?: string
}

/** The CDN picture of a promotion kind for the web id (4 when there is none). */
export function backgroundUrl(
  cdnBase: string,
  shareType: string,
  webid: string | number | null | undefined,
): string {
  const id = webid === undefined || webid === null || webid === '' ? 4 : webid
  return `${cdnBase}poster/${shareType}${id}.png`
}

/**
 * Cuts the text into lines: first at line breaks, then character by character, closing a line before the
 * character that would make it measure wider than `maxWidth` (a line never stays empty). Past `limit` lines
 * only the first `limit` stay, and `more` is set.
 */
export function cutLines(
  text: string,
  measure: (s: string) => number,
  maxWidth: number,
  limit = MAX_LINES,
): { lines: string[]; more: boolean } {
  const lines: string[] = []
  for (const part of text.split('\n')) {
    let line = ''
    for (const ch of Array.from(part)) {
      if (line !== '' && measure(line + ch) > maxWidth) {
        lines.push(line)
        line = ch
      } else line += ch
    }
    lines.push(line)
  }
  return lines.length > limit ? { lines: lines.slice(0, limit), more: true } : { lines, more: false }
}
