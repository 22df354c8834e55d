/*
 * Follows a configuration form from its starting values through the changes it sends to how a
 * stored value reads in a list, and checks that editing a field clears only that field's message.
 * The fields come from the real specs, so changing a kind, minimum or choice there can alter the
 * results expected here.
 */
import { describe, expect, it } from 'vitest'
import { cellText, changedFields, formModel } from './config-form'
import { PUBLIC_CONFIG_FIELDS, TABLE_SPECS } from './config-rules'
import { withoutProblem } from './fields'

const field = (key: string, fields = PUBLIC_CONFIG_FIELDS) => fields.find((f) => f.key === key)

describe('a configuration form', () => {
  it('starts a new row with each field empty, switches on and the first choice taken', () => {
    // sort may be 0 and so starts at '0', while menuId has a minimum of 1 and starts empty for the
    // operator to fill in.
    expect(formModel(TABLE_SPECS.tags.fields)).toEqual({ menuId: '', name: '', sort: '0', status: 0 })
    expect(formModel(TABLE_SPECS.appUpdates.fields)).toMatchObject({ type: 'solicit', code: '' })
  })

  it('starts an edit with the stored values', () => {
    // The stored id has no field of its own, so it never enters the model.
    expect(
      formModel(TABLE_SPECS.tags.fields, { id: 3, menuId: 2, name: '急租', sort: 1, status: 1 }),
    ).toEqual({
      menuId: 2,
      name: '急租',
      sort: 1,
      status: 1,
    })
  })

  // Both sides are compared as text and the input is trimmed, so '199' and ' 199 ' equal the
  // stored 199. Clearing a field is a change too, and a changed value is sent as typed, not
  // converted.
  it.each([
    [{ vipPrice: '199', nearbyAudit: 1 }, {}],
    [{ vipPrice: '99', nearbyAudit: 1 }, { vipPrice: '99' }],
    [{ vipPrice: ' 199 ', nearbyAudit: 0 }, { nearbyAudit: 0 }],
    [{ vipPrice: '', nearbyAudit: 1 }, { vipPrice: '' }],
  ])('sends of %o only %o', (model, sent) => {
    expect(changedFields(PUBLIC_CONFIG_FIELDS, model, { vipPrice: 199, nearbyAudit: 1 })).toEqual(sent)
  })

  // Switches are stored inverted: 0 is on. In the HTML case each tag becomes a space before runs
  // of spaces collapse, which keeps 周六 and 义诊 apart.
  it.each([
    [field('nearbyAudit'), 0, '开启'],
    [field('nearbyAudit'), 1, '关闭'],
    [field('type', TABLE_SPECS.banners.fields), 2, '应用页面'],
    [field('description', TABLE_SPECS.notices.fields), '<p>周六<b>义诊</b></p>', '周六 义诊'],
    [undefined, 'x', 'x'],
    [undefined, null, ''],
  ])('lists %#: %o as %s', (f, v, text) => {
    expect(cellText(f, v)).toBe(text)
  })
})

describe("a field's mark", () => {
  it('goes when the field is edited again, the others stay', () => {
    expect(withoutProblem({ vipPrice: 'a', vipOprice: 'b' }, 'vipPrice')).toEqual({ vipOprice: 'b' })
    expect(withoutProblem({}, 'vipPrice')).toEqual({})
  })
})
