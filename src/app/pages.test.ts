/*
 * Checks that the lazily loaded screens and the registry name the same paths, and that the loader
 * resolves the entry page but rejects an unknown path.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, PAGES } from '@/platform/registry'
import { PAGE_MODULES } from './page-table'
import { loadPage } from './pages'

describe('the page table', () => {
  it('has a loader for every registered screen but the entry page, and for nothing else', () => {
    // '../pages/login/login.vue' becomes 'pages/login/login', the form the registry uses.
    const screens = Object.keys(PAGE_MODULES).map((k) => k.replace(/^\.\.\/(.*)\.vue$/, '$1'))
    expect(screens.sort()).toEqual(
      PAGES.map((p) => p.path)
        .filter((p) => p !== ENTRY_PAGE)
        .sort(),
    )
  })

  it('loads the entry page at once and refuses a path without a screen', async () => {
    expect(await loadPage(ENTRY_PAGE)).toBeTruthy()
    await expect(loadPage('pages/none/none')).rejects.toThrow('no screen file for pages/none/none')
  })
})
