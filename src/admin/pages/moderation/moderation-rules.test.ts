import { describe, expect, it } from 'vitest'
import type { PersonView, PostView, ReportedItem } from '@/types/admin-moderation'
import { actionsFor, reasonProblem, shownText } from './moderation-rules'

const author = (isconfine: number) => ({ id: 1, nickname: 'a', headimgurl: '', isconfine })
const post = (shown: boolean): PostView => ({
  kind: 'post',
  id: 1,
  content: '',
  imgs: [],
  videos: [],
  shown,
  createTime: '',
})
const person: PersonView = {
  kind: 'person',
  id: 1,
  nickname: '',
  headimgurl: '',
  signature: '',
  sex: '',
  photoWall: [],
  isconfine: 0,
  shown: true,
  createTime: '',
}

describe('actions an item offers', () => {
  it.each<[string, Pick<ReportedItem, 'kind' | 'item' | 'author'>, string[]]>([
    [
      'a shown post',
      { kind: 'post', item: post(true), author: author(0) },
      ['dismiss', 'hide', 'warn', 'restrict', 'ban'],
    ],
    [
      'a post no longer shown',
      { kind: 'post', item: post(false), author: author(0) },
      ['dismiss', 'warn', 'restrict', 'ban'],
    ],
    [
      'a restricted author',
      { kind: 'post', item: post(true), author: author(1) },
      ['dismiss', 'hide', 'warn', 'ban'],
    ],
    ['a banned author', { kind: 'post', item: post(true), author: author(2) }, ['dismiss', 'hide', 'warn']],
    ['a person', { kind: 'person', item: person, author: author(0) }, ['dismiss', 'warn', 'restrict', 'ban']],
    ['a deleted item', { kind: 'post', item: null, author: null }, ['dismiss']],
  ])('%s', (_name, entry, actions) => {
    expect(actionsFor(entry)).toEqual(actions)
  })
})

describe('the reason', () => {
  it.each([
    ['', true, '请填写原因'],
    ['   ', true, '请填写原因'],
    ['', false, null],
    ['广告', true, null],
    ['长'.repeat(501), true, '原因最多 500 字'],
    ['长'.repeat(501), false, '原因最多 500 字'],
  ])('%j (required %s) → %s', (reason, required, problem) => {
    expect(reasonProblem(reason, required)).toBe(problem)
  })
})

describe('visibility', () => {
  it.each([
    [null, '已删除'],
    [post(true), '居民可见'],
    [post(false), '居民不可见'],
    [{ ...person, isconfine: 2 }, '已封禁'],
  ] as const)('%j → %s', (item, text) => {
    expect(shownText(item)).toBe(text)
  })
})
