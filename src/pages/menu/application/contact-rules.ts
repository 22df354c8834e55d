// Rules of the contact code screens: what a scanned scene names, the hub's row values, what a scanner sees.
import type { ContactSetting } from '@/types/identity'

/** What a scanned code names: a drawn code (with a type) names a setting, a printed plate only its own id. */
export type ContactTarget = { kind: 'setting'; id: number } | { kind: 'plate'; id: number } | { kind: 'none' }

const NONE: ContactTarget = { kind: 'none' }

function idOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

function valueAfterEq(piece: string): string | undefined {
  const eq = piece.indexOf('=')
  return eq < 0 ? undefined : piece.slice(eq + 1)
}

/** A scene text as the code carries it (percent-encoded), e.g. "type%3D1%26id%3D42%26" or "id=7". */
export function parseContactScene(rawScene: string): ContactTarget {
  let scene: string
  try {
    scene = decodeURIComponent(rawScene)
  } catch {
    return NONE
  }
  if (scene.includes('type')) {
    let type: string | undefined
    let id: string | undefined
    for (const piece of scene.split('&')) {
      if (piece.includes('type')) type = valueAfterEq(piece)
      else if (piece.includes('id')) id = valueAfterEq(piece)
    }
    const n = idOf(id)
    return type && n !== null ? { kind: 'setting', id: n } : NONE
  }
  const after = valueAfterEq(scene)
  const n = idOf(after?.split('&')[0])
  return n !== null ? { kind: 'plate', id: n } : NONE
}

/** The scanner screen's target from its page query: a scene when there is one, else `type` and `id`. */
export function contactTargetOf(query: Record<string, string | undefined>): ContactTarget {
  if (query.scene !== undefined) return parseContactScene(query.scene)
  const id = idOf(query.id)
  if (id === null) return NONE
  return query.type ? { kind: 'setting', id } : { kind: 'plate', id }
}

export interface HubRow {
  key: 'code' | 'phone' | 'text' | 'plate'
  title: string
  value: string
}

/** The owner's hub: the code's state, the number (the sign-in number when none is set), the text. */
export function hubRows(setting: Partial<ContactSetting> | null, ownTel: string | undefined): HubRow[] {
  return [
    { key: 'code', title: '我的联系码', value: setting?.status ? '已开启' : '已关闭' },
    { key: 'phone', title: '联系号码', value: setting?.concatPhone || ownTel || '' },
    { key: 'text', title: '联系文字', value: setting?.concatText || '去设置' },
    { key: 'plate', title: '免费领取挪车码牌', value: '' },
  ]
}

const CLOSED_CODE_TEXT = '该用户已关闭联系码'
const DEFAULT_SCAN_TEXT = '点击下方联系我'

/** What the scanner sees: only an open code shows its text and the call button. */
export function scanView(setting: Partial<ContactSetting> | null): { open: boolean; text: string } {
  if (setting?.status !== 1) return { open: false, text: CLOSED_CODE_TEXT }
  return { open: true, text: setting.concatText || DEFAULT_SCAN_TEXT }
}

export const DEFAULT_CONTACT_TEXT = '你可以点击下方联系我'
