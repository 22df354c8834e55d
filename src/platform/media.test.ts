/*
 * Plays the browser's part in a file choice: chooseImage adds its hidden input to the page, and
 * the cases fake that input's files or dispatch DOM events while fake timers move the grace period
 * along. The promise is wrapped by outcome first, so its result can be read as plain text at any
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, overLimitText, PICKER_GRACE_MS } from './media'

const fileInput = () => document.querySelector<HTMLInputElement>('[data-testid="media-file-input"]')

function choose(input: HTMLInputElement, names: string[]): void {
  const files = names.map((n) => new File(['x'], n, { type: 'image/png' }))
  // An own getter shadows the input's files, which would not accept a plain array; it must be in
  // place before the change event, whose handler reads it at once.
  Object.defineProperty(input, 'files', { configurable: true, get: () => files })
  input.dispatchEvent(new Event('change'))
}

/** Where the picker settles, without an unhandled rejection while it is still open. */
function outcome(p: Promise<{ tempFilePaths: string[] }>) {
  const seen: { value?: string } = {}
  p.then(
    (r) => (seen.value = `chose ${r.tempFilePaths.length}`),
    (e: Error) => (seen.value = e.message),
  )
  return seen
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // An input left by a failed case would be the first match for the next fileInput().
  document.body.innerHTML = ''
})

describe('choosing a picture', () => {
  it.each([
    { back: 'the window gets its focus back', fire: () => window.dispatchEvent(new Event('focus')) },
    {
      back: 'the page is touched',
      fire: () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    },
  ])(
    'without a cancel event, the picker counts as cancelled soon after $back with no file',
    async ({ fire }) => {
      const seen = outcome(chooseImage({ count: 1, sizeType: ['original'] }))
      // The listeners are already on: chooseImage runs up to its first await synchronously.
      fire()
      // With a grace of 1500 ms, the choice is still open at 1499 and cancelled at 1500.
      await vi.advanceTimersByTimeAsync(PICKER_GRACE_MS - 1)
      expect(seen.value).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(seen.value).toBe('chooseImage:fail cancel')
      expect(fileInput()).toBeNull()
    },
  )

  it('a file that comes shortly after the window has its focus back is the choice', async () => {
    const seen = outcome(chooseImage({ count: 1, sizeType: ['original'] }))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(PICKER_GRACE_MS / 2)
    choose(fileInput()!, ['a.png'])
    // Runs past the moment the grace timer would have fired, had the choice not cleared it.
    await vi.advanceTimersByTimeAsync(PICKER_GRACE_MS)
    expect(seen.value).toBe('chose 1')
  })

  it('the cancel event ends it at once; nothing from the page ends a picker that is still open', async () => {
    const seen = outcome(chooseImage({ count: 1, sizeType: ['original'] }))
    await vi.advanceTimersByTimeAsync(60000)
    expect(seen.value).toBeUndefined()
    fileInput()!.dispatchEvent(new Event('cancel'))
    // Advancing by zero only lets the rejection travel through chooseImage to outcome.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.value).toBe('chooseImage:fail cancel')
  })
})

describe('choosing more than are taken', () => {
  it.each([
    [10, 9, '张', '最多只能选择9张，已保留前9张'],
    [4, 3, '个', '最多只能选择3个，已保留前3个'],
    [9, 9, '张', null],
    [1, 6, '张', null],
  ])('%i chosen of %i allowed says %j', (chosen, count, unit, text) => {
    expect(overLimitText(chosen, count, unit)).toBe(text)
  })
})
