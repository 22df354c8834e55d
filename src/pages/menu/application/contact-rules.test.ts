/*
 * Checks the contact code rules from scan to display: a scene or page query is resolved to a
 * setting, a plate or nothing, and a setting is turned into the owner's rows and the scanner's
 * view. Null settings are included, since both views must give a result before anything has
 * loaded.
 */
import { describe, expect, it } from 'vitest'
import { contactTargetOf, hubRows, parseContactScene, scanView, type ContactTarget } from './contact-rules'

describe('parseContactScene', () => {
  // Decoded, "type=1&id=42&" splits into "type=1", "id=42" and an empty piece, giving setting 42
  // in either order. Without "type", the text between the first "=" and the next "&" is the id,
  // whatever its key, so "c=7&" names plate 7. "%E0%A4%A" makes decodeURIComponent throw, which
  // counts as none, and an id must be digits above zero.
  it.each<[string, ContactTarget]>([
    // the scene the app's own code of setting 42 carries, encoded as a scan hands it over
    [encodeURIComponent('type=1&id=42&'), { kind: 'setting', id: 42 }],
    ['type=1&id=42&', { kind: 'setting', id: 42 }],
    ['id=42&type=1', { kind: 'setting', id: 42 }],
    // a printed plate: the value after the first "="
    ['id=7', { kind: 'plate', id: 7 }],
    ['c=7&', { kind: 'plate', id: 7 }],
    [encodeURIComponent('id=7'), { kind: 'plate', id: 7 }],
    // bad input loads nothing
    ['%E0%A4%A', { kind: 'none' }],
    ['7', { kind: 'none' }],
    ['type1&id42', { kind: 'none' }],
    ['type=1&&&', { kind: 'none' }],
    ['&&id=&', { kind: 'none' }],
    ['id=abc', { kind: 'none' }],
    ['id=0', { kind: 'none' }],
    ['id=1e3', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s', (scene, target) => {
    expect(parseContactScene(scene)).toEqual(target)
  })

  it('prefers the scene over plain query values', () => {
    // The scene alone decides here: type 1 in the query does not turn plate 9 into a setting.
    expect(contactTargetOf({ scene: 'id=9', id: '3', type: '1' })).toEqual({ kind: 'plate', id: 9 })
    expect(contactTargetOf({ id: '3', type: '1' })).toEqual({ kind: 'setting', id: 3 })
    expect(contactTargetOf({})).toEqual({ kind: 'none' })
  })
})

describe('hubRows', () => {
  const values = (s: Parameters<typeof hubRows>[0], tel?: string) => hubRows(s, tel).map((r) => r.value)
  // Expected values follow the row order code, phone, text, plate. An empty concatPhone falls back
  // to the number passed in, and to an empty string when there is none.
  it.each<[string, Parameters<typeof hubRows>[0], string | undefined, string[]]>([
    [
      'a fresh setting',
      { id: 1, status: 0, concatPhone: '', concatText: '' },
      '13800001111',
      ['已关闭', '13800001111', '去设置', ''],
    ],
    [
      'an open one of its own',
      { id: 1, status: 1, concatPhone: '0571-123', concatText: '挪车请电话' },
      '138',
      ['已开启', '0571-123', '挪车请电话', ''],
    ],
    ['not loaded yet', null, undefined, ['已关闭', '', '去设置', '']],
  ])('%s', (_n, setting, tel, expected) => {
    expect(values(setting, tel)).toEqual(expected)
  })
})

describe('scanView', () => {
  // Only status 1 opens the view, so a null setting reads as closed; the stored text matters only
  // once the code is open.
  it.each<[string, Parameters<typeof scanView>[0], { open: boolean; text: string }]>([
    ['open with a text', { status: 1, concatText: '请挪车' }, { open: true, text: '请挪车' }],
    ['open without text', { status: 1, concatText: '' }, { open: true, text: '点击下方联系我' }],
    [
      'closed, whatever its text',
      { status: 0, concatText: '请挪车' },
      { open: false, text: '该用户已关闭联系码' },
    ],
    ['not loaded', null, { open: false, text: '该用户已关闭联系码' }],
  ])('%s', (_n, setting, view) => {
    expect(scanView(setting)).toEqual(view)
  })
})
