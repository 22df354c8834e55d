import { describe, expect, it } from 'vitest'
import { menuFor } from './menu'

describe('the console menu', () => {
  it.each([
    ['admin', ['仪表盘', '举报', '审核', '提现', '居民', '配置', '操作员', '审计日志']],
    ['moderator', ['仪表盘', '举报', '审核', '居民']],
    ['finance', ['仪表盘', '提现', '居民']],
  ] as const)('shows a %s the areas of the role', (role, titles) => {
    expect(menuFor(role).map((m) => m.title)).toEqual(titles)
  })
})
