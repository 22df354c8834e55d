// The chat's emoji set, in its order: 58 to a page.
export const EMOJI_SET: readonly string[] = Object.freeze([
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '😇', '🙂', '🙃', '😉', '😌', '😍', '🥰', '😘', '😗', '😙', '😚',
  '😋', '😛', '😝', '😜', '🤪', '🤨', '🧐', '🤓', '😎', '🤩', '🥳', '😏', '😒', '😞', '😔', '😟', '😕', '🙁', '😣', '😖',
  '😫', '😩', '🥺', '😢', '😭', '😤', '😠', '😡', '🤬', '🤯', '😳', '🥵', '🥶', '😱', '😨', '😰', '😥', '😓', '🤗', '🤔',
  '🤭', '🤫', '🤥', '😶', '😐', '😑', '😬', '🙄', '😯', '😦', '😧', '😮', '😲', '😴', '🤤', '😪', '😵', '🤐', '🥴', '🤢',
  '🤮', '🤧', '😷', '🤒', '🤕', '🤑', '🤠', '😈', '👿', '👹', '👺', '🤡', '💩', '👻', '💀', '☠', '👽', '👾', '🤖', '🎃',
  '😺', '😸', '😹', '😻', '😼', '😽', '🙀', '😿', '😾',
])

/**
 * With the 109 emoji of the set this gives pages of 58 and 51, the numbers the keyboard's test
 * expects.
 */
export const EMOJI_PER_PAGE = 58

/** The set cut into pages of 58. */
export function emojiPages(list: readonly string[], perPage = EMOJI_PER_PAGE): string[][] {
  // An empty list gives no pages at all, not one empty page.
  const pages: string[][] = []
  // slice stops at the end of the list, so the last page may be short, and it copies, so the
  // frozen set is left as it is. perPage must be above 0: with 0 the index would never move and
  // the loop would not end.
  for (let i = 0; i < list.length; i += perPage) pages.push(list.slice(i, i + perPage))
  return pages
}
