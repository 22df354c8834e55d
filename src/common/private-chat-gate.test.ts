/*
 * Checks which refusal a viewer gets before a private chat, and which questions are asked on the
 * way there. `CASES` gives one set of facts with the expected result for each of the two check
 * orders; `facts` turns a case into the lazy questions `chatRefusal` calls and records each one in
 * `asked`. Later tests read that record to prove that checking stops at the first refusal, and the
 * last block covers the path the chat opens with.
 */
import { describe, expect, it } from 'vitest'
import {
  CENTRE_ORDER,
  chatRefusal,
  PERSON_PAGE_ORDER,
  privateChatPath,
  type ChatCheck,
} from './private-chat-gate'

interface Case {
  name: string
  /**
   * Optional so that a case can leave it out; `chatRefusal` then counts it as 0, which is not
   * banned.
   */
  isconfine?: number
  blacklisted: boolean
  mutual: boolean
  /**
   * Null means that the chat may open.
   */
  page: ChatCheck | null
  centre: ChatCheck | null
}

const CASES: Case[] = [
  { name: 'friends', isconfine: 0, blacklisted: false, mutual: true, page: null, centre: null },
  { name: 'no isconfine at all', blacklisted: false, mutual: true, page: null, centre: null },
  {
    name: 'restricted but not banned (1)',
    isconfine: 1,
    blacklisted: false,
    mutual: true,
    page: null,
    centre: null,
  },
  { name: 'banned viewer', isconfine: 2, blacklisted: true, mutual: false, page: 'banned', centre: 'banned' },
  {
    name: 'one-way follow',
    isconfine: 0,
    blacklisted: false,
    mutual: false,
    page: 'mutual',
    centre: 'mutual',
  },
  {
    name: 'blacklisted friends',
    isconfine: 0,
    blacklisted: true,
    mutual: true,
    page: 'blacklist',
    centre: 'blacklist',
  },
  // the two screens differ only here: which refusal a pair that fails both gets
  {
    name: 'blacklisted strangers',
    isconfine: 0,
    blacklisted: true,
    mutual: false,
    page: 'blacklist',
    centre: 'mutual',
  },
]

function facts(c: Case, asked: string[]) {
  return {
    isconfine: c.isconfine,
    // The comma expression records the question at the moment it is called, then answers it; a
    // question that is never called leaves no trace.
    blacklisted: () => (asked.push('blacklist'), Promise.resolve(c.blacklisted)),
    mutual: () => (asked.push('mutual'), Promise.resolve(c.mutual)),
  }
}

describe('chatRefusal', () => {
  it.each(CASES)('$name: person page → $page, centre → $centre', async (c) => {
    // Each order gets fresh facts and a throwaway list, since only the result matters here.
    expect(await chatRefusal(PERSON_PAGE_ORDER, facts(c, []))).toBe(c.page)
    expect(await chatRefusal(CENTRE_ORDER, facts(c, []))).toBe(c.centre)
  })

  it.each([
    ['person page', PERSON_PAGE_ORDER, { blacklisted: true, mutual: true }, ['blacklist']],
    ['centre', CENTRE_ORDER, { blacklisted: true, mutual: false }, ['mutual']],
    ['centre, mutual passed', CENTRE_ORDER, { blacklisted: false, mutual: true }, ['mutual', 'blacklist']],
  ] as const)('should ask nothing after a refusal (%s)', async (_name, order, c, expected) => {
    const asked: string[] = []
    // `c` is spread last to supply the two answers; the name and the expected results are filler
    // that `Case` requires and `facts` ignores.
    await chatRefusal(order, facts({ name: '', isconfine: 0, page: null, centre: null, ...c }, asked))
    expect(asked).toEqual(expected)
  })

  it('should ask nothing of a banned viewer', async () => {
    const asked: string[] = []
    // Both answers would let the chat open, so the empty list shows that `isconfine` 3 alone ended
    // it, before any request.
    await chatRefusal(
      CENTRE_ORDER,
      facts({ name: '', isconfine: 3, blacklisted: false, mutual: true, page: null, centre: null }, asked),
    )
    expect(asked).toEqual([])
  })

  it('should reject when a question fails, so no chat opens', async () => {
    const failing = {
      isconfine: 0,
      // The person page asks this question first, so the rejection comes before `mutual` is
      // reached.
      blacklisted: () => Promise.reject(new Error('down')),
      mutual: () => Promise.resolve(true),
    }
    await expect(chatRefusal(PERSON_PAGE_ORDER, failing)).rejects.toThrow('down')
  })
})

describe('privateChatPath', () => {
  it('should encode the nickname and avatar address', () => {
    // The `&` and `?` inside the values must be escaped, or the nickname would be cut at "小红" and
    // the rest read as another parameter.
    expect(privateChatPath({ imUserId: 1003, headImg: '/a b.png?x=1&y=2', nickname: '小红&小明' })).toBe(
      'pages/recommend/privateChat?imUserId=1003&headImg=%2Fa%20b.png%3Fx%3D1%26y%3D2&nickname=%E5%B0%8F%E7%BA%A2%26%E5%B0%8F%E6%98%8E',
    )
  })
})
