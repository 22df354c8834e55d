/*
 * Exercises the circle post rules without a screen: what the media picker accepts, which check
 * stops publishing, and which status, message and request result. Picker cases feed the list
 * returned by addPicked back into pickerState, because the list's contents decide what may be
 * added next. The check cases patch one valid context, so each row shows the first check that
 * fails.
 */
import { describe, expect, it } from 'vitest'
import {
  addPicked,
  pickerState,
  publishRequest,
  publishStatus,
  publishStop,
  startType,
  successText,
  type PublishContext,
} from './nearby-rules'

const img = (n: number) => ({ path: `blob:${n}`, kind: 'image' as const })
const vid = { path: 'blob:v', kind: 'video' as const }

describe('the media picker', () => {
  // The text '0' counts as 0 through Number, while undefined is ruled out before the conversion,
  // so it stays on pictures.
  it.each([
    [0, 'all'],
    ['0', 'all'],
    [1, 'image'],
    [undefined, 'image'],
  ])('nearbyVideo %s starts on %s', (v, type) => {
    expect(startType(v)).toBe(type)
  })

  it('takes one video into an empty list and then nothing more; pictures keep it on pictures', () => {
    // The video wins over the picture chosen with it, which is dropped.
    const withVideo = addPicked([], [vid, img(1)], 'all')
    expect(withVideo).toEqual([vid])
    expect(pickerState(withVideo, 'all')).toEqual({ type: 'video', max: 1 })
    expect(addPicked(withVideo, [img(2)], 'all')).toEqual([vid])
    // With a picture already held the type is 'image', so the video is filtered out and only
    // img(2) is added.
    const pictures = addPicked([img(1)], [vid, img(2)], 'all')
    expect(pictures).toEqual([img(1), img(2)])
    expect(pickerState(pictures, 'all')).toEqual({ type: 'image', max: 9 })
    expect(pickerState([], 'all')).toEqual({ type: 'all', max: 9 })
    expect(pickerState([], 'image')).toEqual({ type: 'image', max: 9 })
    expect(addPicked([], [vid], 'image')).toEqual([])
  })

  it('never holds more than nine pictures', () => {
    // 8 held plus 3 chosen makes 11, which the slice cuts to 9.
    const eight = Array.from({ length: 8 }, (_, i) => img(i))
    expect(addPicked(eight, [img(8), img(9), img(10)], 'image')).toHaveLength(9)
  })
})

describe('the checks before publishing', () => {
  const ok: PublishContext = {
    user: { id: 5, isconfine: 0, nickname: '小周', headimgurl: '/a.svg', tel: '13800000000' },
    content: '你好',
    publishMinutes: 0,
    // Answers true throughout, so the last row's null shows that a window of 0 minutes skips this
    // question; the rows with 30 and 1440 minutes do reach it.
    publishedRecently: () => Promise.resolve(true),
  }
  it.each<[string, Partial<PublishContext>, unknown]>([
    ['signed out', { user: {} }, { kind: 'login' }],
    [
      'banned',
      { user: { ...ok.user, isconfine: 2 } },
      { kind: 'modal', content: '封禁用户不可发布附近圈', then: 'back' },
    ],
    [
      'no avatar',
      { user: { ...ok.user, headimgurl: '' } },
      { kind: 'modal', content: '请先完善个人信息', then: 'profile' },
    ],
    [
      'no phone',
      { user: { ...ok.user, tel: '' } },
      { kind: 'modal', content: '请先绑定手机号', then: 'bindPhone' },
    ],
    ['no text', { content: '' }, { kind: 'toast', title: '请输入内容' }],
    ['a post within 30 minutes', { publishMinutes: 30 }, { kind: 'toast', title: '附近圈30分钟发布一次哦' }],
    ['a post within a day', { publishMinutes: 1440 }, { kind: 'toast', title: '附近圈1天发布一次哦' }],
    ['no window', {}, null],
  ])('%s', async (_n, patch, stop) => {
    expect(await publishStop({ ...ok, ...patch })).toEqual(stop)
  })
})

describe('the request', () => {
  // The last row has the audit setting at 1 and still expects 0, since a repeat is decided first.
  it.each([
    [0, false, 1, '发布成功,请等待审核'],
    [undefined, false, 1, '发布成功,请等待审核'],
    [1, false, 2, '发布成功'],
    [1, true, 0, '发布成功,请等待审核'],
  ])('nearbyAudit %s, repeat %s: status %i, %s', (audit, repeat, status, text) => {
    expect(publishStatus(audit, repeat)).toBe(status)
    expect(successText(status)).toBe(text)
  })

  it('sends pictures joined, or the video, or neither', () => {
    const base = {
      content: 'x',
      lookType: 0 as const,
      reviewType: 0 as const,
      usersId: 5,
      status: 2 as const,
    }
    expect(publishRequest({ ...base, imgs: ['/a', '/b'] })).toMatchObject({ imgs: '/a,/b' })
    expect(publishRequest({ ...base, video: '/v.webm' })).toMatchObject({ videos: '/v.webm' })
    const plain = publishRequest(base)
    // Tests for the keys themselves: an absent picture, video or town must not appear in the
    // request, not even as undefined.
    expect('imgs' in plain || 'videos' in plain).toBe(false)
    expect('town' in plain).toBe(false)
    expect(publishRequest({ ...base, city: '杭州市', area: '西湖区', town: '北山街道' })).toMatchObject({
      city: '杭州市',
      area: '西湖区',
      town: '北山街道',
    })
  })
})
