// The circle post's pictures or one video: the picker, what it may still add, and taking one out.
import { computed, ref } from 'vue'
import { chooseImage, chooseMedia, type ChosenFile } from '@/platform/media'
import { addPicked, pickerState, PICTURE_COMPRESSION, type Picked, type PickerType } from './nearby-rules'

/**
 * Whatever does not start with video/ counts as an image, an empty type included.
 */
const kindOf = (f: ChosenFile): Picked['kind'] => (f.type.startsWith('video/') ? 'video' : 'image')

export function useNearbyMedia() {
  const picked = ref<Picked[]>([])
  const start = ref<PickerType>('all')
  const picker = computed(() => pickerState(picked.value, start.value))

  async function pick(): Promise<void> {
    const { type, max } = picker.value
    // What may still be added: with a max of 9 and 4 already picked, 5.
    const free = max - picked.value.length
    if (free <= 0 || type === 'video') return
    try {
      const chosen =
        type === 'all'
          ? (await chooseMedia({ count: free, compression: PICTURE_COMPRESSION })).map((f) => ({
              path: f.path,
              kind: kindOf(f),
            }))
          : (
              await chooseImage({ count: free, sizeType: ['compressed'], compression: PICTURE_COMPRESSION })
            ).tempFilePaths.map((path) => ({
              path,
              kind: 'image' as const,
            }))
      // picked.value is read again here, after the wait, so an item taken out while the picker was
      // open does not come back.
      picked.value = addPicked(picked.value, chosen, start.value)
    } catch {
      // the picker was closed without a choice
    }
  }

  function unpick(i: number): void {
    // Builds a new array instead of changing the old one; an index out of range removes nothing.
    picked.value = picked.value.filter((_, k) => k !== i)
  }

  return { picked, start, picker, pick, unpick }
}
