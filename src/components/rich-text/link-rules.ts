// Links inside backend HTML that name one of the app's own pages ("/pages/x/y?a=1") open that page in the app;
// followed as plain links they would load the whole app again from the start.

/** The page address ("pages/x/y?a=1") a link opens in the app, or null for any other address. */
export function inAppLink(href: string, base: string, isPage: (path: string) => boolean): string | null {
  try {
    const u = new URL(href, base)
    if (u.origin !== new URL(base).origin) return null
    const path = u.pathname.replace(/^\/+/, '')
    return isPage(path) ? path + u.search : null
  } catch {
    // not an address at all: left to the browser
    return null
  }
}
