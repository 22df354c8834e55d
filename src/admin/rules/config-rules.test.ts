/*
 * Exercises the configuration rules from the inside out: single values through checkField, whole
 * forms through checkForm, then checkRow and checkPublicConfig with the rules that span two
 * fields. The cases run against the real field definitions and compare full messages, so a changed
 * label or limit in the specs has to be followed here.
 */
import { describe, expect, it } from 'vitest'
import { checkField, checkForm, type Field } from './fields'
import { checkPublicConfig, checkRow, PUBLIC_CONFIG_FIELDS, TABLE_SPECS } from './config-rules'

const fieldOf = (key: string, fields: readonly Field[] = PUBLIC_CONFIG_FIELDS): Field => {
  const f = fields.find((x) => x.key === key)
  // The case tables call this while they are being built, so a renamed key stops with its name
  // before any case runs, instead of handing undefined to checkField.
  if (!f) throw new Error(key)
  return f
}
const banner = (key: string) => fieldOf(key, TABLE_SPECS.banners.fields)
const category = (key: string) => fieldOf(key, TABLE_SPECS.categories.fields)
const update = (key: string) => fieldOf(key, TABLE_SPECS.appUpdates.fields)

describe('a field of a console form', () => {
  // Form inputs deliver text, so numeric strings must come back as numbers. Text is trimmed and a
  // colour is put in upper case. Empty text passes where the minimum length is 0 or the field is
  // optional, and the lowest price of 0.01 is itself allowed.
  it.each([
    // [field, sent, value kept]
    [fieldOf('vipPrice'), 199, 199],
    [fieldOf('vipPrice'), '19.9', 19.9],
    [fieldOf('vipPrice'), 0.01, 0.01],
    [fieldOf('identityFee'), 0, 0],
    [fieldOf('issueTime'), '30', 30],
    [fieldOf('issueTime'), 0, 0],
    [fieldOf('nearbyAudit'), 0, 0],
    [fieldOf('nearbyAudit'), '1', 1],
    [fieldOf('nearbyText'), '  请文明发言  ', '请文明发言'],
    [fieldOf('nearbyText'), '', ''],
    [fieldOf('zchatNum'), 10, 10],
    [banner('url'), '/cdn/gen/banner/1.svg', '/cdn/gen/banner/1.svg'],
    [banner('url'), 'https://img.example.com/a.png', 'https://img.example.com/a.png'],
    [banner('type'), '2', 2],
    [category('color'), '#fe7930', '#FE7930'],
    [category('imgUrl'), '', ''],
    [update('type'), 'forcibly', 'forcibly'],
    [update('cxiaomi'), '', ''],
  ])('%# %o takes %o as %o', (f, sent, kept) => {
    // The type of the kept value counts as well: '30' has to come back as the number 30.
    expect(checkField(f, sent)).toEqual({ value: kept })
  })

  // Many cases sit just past a limit: 501 characters against 500, 21 against 20, 10000 against
  // 9999. Others are values a loose conversion would let through: '1e3' would read as 1000 and
  // true as 1. 19.999 lies within the price range, so it gets the message about decimals. An
  // address starting with // begins with a slash like a local path, but browsers read it as
  // another host.
  it.each([
    // [field, sent, the message]
    [fieldOf('vipPrice'), 0, 'VIP价格须在 0.01 到 100000 元之间'],
    [fieldOf('vipPrice'), -5, 'VIP价格须在 0.01 到 100000 元之间'],
    [fieldOf('vipPrice'), 100001, 'VIP价格须在 0.01 到 100000 元之间'],
    [fieldOf('vipPrice'), 19.999, 'VIP价格最多两位小数'],
    [fieldOf('vipPrice'), 'abc', 'VIP价格须在 0.01 到 100000 元之间'],
    [fieldOf('vipPrice'), '', 'VIP价格须在 0.01 到 100000 元之间'],
    [fieldOf('vipPrice'), null, 'VIP价格须在 0.01 到 100000 元之间'],
    [fieldOf('vipPrice'), Number.NaN, 'VIP价格须在 0.01 到 100000 元之间'],
    [fieldOf('issueTime'), 1.5, '普通用户发布间隔须是 0 到 10080 分钟之间的整数'],
    [fieldOf('issueTime'), -1, '普通用户发布间隔须是 0 到 10080 分钟之间的整数'],
    [fieldOf('issueTime'), '1e3', '普通用户发布间隔须是 0 到 10080 分钟之间的整数'],
    [fieldOf('nearbyAudit'), 2, '附近圈帖子审核只能是开启或关闭'],
    [fieldOf('nearbyAudit'), true, '附近圈帖子审核只能是开启或关闭'],
    [fieldOf('nearbyText'), 'x'.repeat(501), '公告内容最长 500 个字'],
    [fieldOf('nearbyText'), 5, '公告内容须是文字'],
    [fieldOf('zchatNum'), 0, '1 Z币兑换提问次数须是 1 到 1000 次之间的整数'],
    [banner('url'), '', '请填写图片'],
    [banner('url'), 'javascript:alert(1)', '图片须以 / 开头（本站地址）或以 https:// 开头'],
    [banner('url'), 'http://img.example.com/a.png', '图片须以 / 开头（本站地址）或以 https:// 开头'],
    [banner('url'), '//evil.example.com/a.png', '图片须以 / 开头（本站地址）或以 https:// 开头'],
    [banner('url'), '/cdn/a b.png', '图片不能包含空格'],
    [banner('type'), 4, '点击后只能是：查看大图、应用页面、网页'],
    [banner('sort'), 10000, '排序须是 0 到 9999 之间的整数'],
    [category('name'), '   ', '请填写名称'],
    [category('name'), '分'.repeat(21), '名称最长 20 个字'],
    [category('color'), 'red', '颜色须是 #RRGGBB 形式的颜色'],
    [update('type'), 'later', '更新方式只能是：提示更新、强制更新'],
    [update('downloadUrl'), '', '请填写下载地址'],
  ])('%# %o refuses %o: %s', (f, sent, problem) => {
    expect(checkField(f, sent)).toEqual({ problem })
  })
})

describe('a form', () => {
  const fields = TABLE_SPECS.tags.fields

  it('refuses a field it does not know and names every missing one of a new row', () => {
    // Everything else in this row is valid, so the unknown id alone is enough to refuse it; a form
    // cannot set a row's id.
    expect(checkForm(fields, { menuId: 1, name: '全新', sort: 0, status: 0, id: 9 })).toEqual({
      ok: false,
      problems: { id: '未知字段 id' },
    })
    // Without the partial option each absent field is reported in one go, so the operator sees all
    // gaps at once.
    expect(checkForm(fields, { name: '全新' })).toEqual({
      ok: false,
      problems: { menuId: '请填写所属分类', sort: '请填写排序', status: '请填写状态' },
    })
    // An array is no form at all, and as no field can carry the message it goes under the key '_'.
    expect(checkForm(fields, [1, 2])).toEqual({ ok: false, problems: { _: '表单内容无效' } })
  })

  it('takes a change of some fields when partial', () => {
    // Passing the current row makes the check partial. The result holds only the field that was
    // sent, trimmed, and is not merged with the stored row.
    expect(checkRow('tags', { name: ' 新名 ' }, { menuId: 1, name: '旧名', sort: 0, status: 0 })).toEqual({
      ok: true,
      values: { name: '新名' },
    })
  })
})

describe('the public configuration', () => {
  // The stored values a change is judged against: raising vipPrice to 400 alone fails because the
  // stored original price is 399.
  const current = { vipPrice: 199, vipOprice: 399, nearbyAudit: 1 }

  // The cross rule looks at the sent values laid over the stored ones. Sending 500 and 600
  // together passes, although 500 alone would exceed the stored 399. The refusal is marked on
  // vipOprice even when only vipPrice was sent.
  it.each([
    [{ vipPrice: 99 }, { ok: true, values: { vipPrice: 99 } }],
    [{ nearbyAudit: 0 }, { ok: true, values: { nearbyAudit: 0 } }],
    [{}, { ok: true, values: {} }],
    // the original price stays at or above the price, whichever of the two changes
    [{ vipPrice: 400 }, { ok: false, problems: { vipOprice: 'VIP原价不能低于VIP价格' } }],
    [{ vipOprice: 100 }, { ok: false, problems: { vipOprice: 'VIP原价不能低于VIP价格' } }],
    [
      { vipPrice: 500, vipOprice: 600 },
      { ok: true, values: { vipPrice: 500, vipOprice: 600 } },
    ],
    [{ somethingElse: 1 }, { ok: false, problems: { somethingElse: '未知字段 somethingElse' } }],
    [
      { vipPrice: 0, nearbyAudit: 3 },
      {
        ok: false,
        problems: {
          vipPrice: 'VIP价格须在 0.01 到 100000 元之间',
          nearbyAudit: '附近圈帖子审核只能是开启或关闭',
        },
      },
    ],
  ])('%o → %o', (sent, result) => {
    expect(checkPublicConfig(sent, current)).toEqual(result)
  })
})

describe('a banner', () => {
  // A complete, valid row; the cases replace only type and path, so a refusal can come from
  // nothing else.
  const good = {
    url: '/cdn/gen/banner/9.svg',
    type: 2,
    path: 'pages/fenlei/fenlei',
    imgType: 0,
    province: '',
    city: '杭州市',
    area: '',
    town: '',
    sort: 1,
    status: 0,
  }

  it.each([
    [{}, null],
    [{ type: 2, path: 'pages/nowhere/at-all' }, '跳转地址须是应用里的页面，如 pages/fenlei/fenlei'],
    [{ type: 3, path: '/local-pages/neighbour.html' }, null],
    [{ type: 3, path: 'https://example.com/x' }, null],
    [{ type: 3, path: 'pages/fenlei/fenlei' }, '跳转地址须以 / 或 https:// 开头'],
    [{ type: 1, path: '/cdn/gen/banner/9.svg' }, null],
    [{ type: 1, path: '' }, null],
    [{ type: 2, path: '' }, '跳转地址须是应用里的页面，如 pages/fenlei/fenlei'],
    [{ type: 3, path: '' }, '跳转地址须以 / 或 https:// 开头'],
  ])('%o: %s', (change, problem) => {
    // No current row is given, so this counts as a new banner and every field must be present. The
    // change is spread last to override the base values.
    const r = checkRow('banners', { ...good, ...change })
    // A null problem means the row is accepted and returned with its values unaltered; otherwise
    // path must be the only field with a message.
    expect(r).toEqual(
      problem ? { ok: false, problems: { path: problem } } : { ok: true, values: { ...good, ...change } },
    )
  })
})
