// The place picker's search: each typed text asks by pinyin or by name, and only the answer to the latest text
// is listed.
import { ref, watch } from 'vue'
import { api } from '@/utils/api'
import type { DivisionMatch } from '@/types/common'
import { placeSearch } from './location-rules'

export function usePlaceSearch() {
  const typed = ref('')
  const results = ref<DivisionMatch[]>([])

  let asked = 0
  watch(typed, async (text) => {
    const search = placeSearch(text)
    const n = ++asked
    if (search.kind === 'clear') {
      results.value = []
      return
    }
    try {
      const r = await api.getLocation({ name: search.name, english: search.english })
      // an answer to an earlier text is dropped
      if (n === asked) results.value = r.data
    } catch {
      if (n === asked) results.value = []
    }
  })

  return { typed, results }
}
