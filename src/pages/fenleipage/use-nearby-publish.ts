// "发布" of a circle post: the stops before it (sign-in, profile, phone, the publishing interval), the text
// moderation, the repeat check, the upload, `createNearby` with the post's position, and the way back.
import { computed, ref, type Ref } from 'vue'
import {
  getStorageSync,
  hideLoading,
  navigateBack,
  navigateTo,
  setStorageSync,
  showLoading,
  showModal,
  showToast,
} from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { formatDate, removeExtraNewlines } from '@/common/utils'
import { useAppStore } from '@/store'
import { api } from '@/utils/api'
import type { Place } from '@/types/place'
import type { NearbySettings } from './nearby-choice'
import { uploadNearbyMedia } from './nearby-upload'
import { platformSources, postPosition } from './post-position'
import { checkContent, ILLEGALITY, moderationSwitches } from './common/utils'
import { publishRequest, publishStatus, publishStop, successText, type Picked } from './nearby-rules'

const stamp = (d: Date) => formatDate(d, 'yyyy-MM-dd hh:mm:ss')
/**
 * The two ends of a createTime filter reaching back from now: called at 10:05:00 with 5, it spans
 * 10:00:00 to 10:05:00.
 */
const windowOf = (minutes: number): [string, string] => [
  stamp(new Date(Date.now() - minutes * 60_000)),
  stamp(new Date()),
]

interface NearbyDraft {
  form: { content: string }
  settings: NearbySettings
  /**
   * A Ref, since useNearbyMedia replaces the whole array on a change and publish must read the
   * current one.
   */
  picked: Ref<Picked[]>
}

export function useNearbyPublish(d: NearbyDraft) {
  const store = useAppStore()
  const config = computed(() => store.getters.getPublicConfig)
  const publishing = ref(false)
  const showBind = ref(false)

  // The exit for failures once the loading sign is up. publishing must go back to false here, or
  // the guard at the top of publish would refuse every later press.
  function fail(text: string): void {
    hideLoading()
    publishing.value = false
    showToast({ title: text, icon: 'none' })
  }

  async function publish(): Promise<void> {
    if (publishing.value) return
    const user = store.getters.getUserInfo
    const cfg = config.value
    const stop = await publishStop({
      user: {
        // no id for a record left without its session: publishing asks to sign in
        id: store.getters.isSignedIn() ? user.id : undefined,
        isconfine: user.isconfine,
        nickname: user.nickname,
        headimgurl: user.headimgurl,
        tel: user.tel,
      },
      content: d.form.content,
      publishMinutes: Number(cfg.nearbyPublishTime) || 0,
      // Passed as a function, so the request runs only if publishStop calls it. A rejection that
      // leaves publishStop becomes the 发布失败 toast through the catch below.
      publishedRecently: async () => {
        const r = await api.getNearbyList({
          usersId: Number(user.id),
          createTime: windowOf(Number(cfg.nearbyPublishTime) || 0),
        })
        return r.data.list.length > 0
      },
    }).catch(() => ({ kind: 'toast' as const, title: '发布失败' }))
    if (stop?.kind === 'login') {
      showToast({ title: '请先登录', icon: 'none' })
      setTimeout(() => void navigateTo('/pages/login/login'), 150)
      return
    }
    if (stop?.kind === 'toast') {
      showToast({ title: stop.title, icon: 'none' })
      return
    }
    if (stop?.kind === 'modal') {
      const res = await showModal({ title: '提示', content: stop.content, showCancel: stop.then !== 'back' })
      // With 'back' there is no cancel button and either answer leaves the screen. Otherwise
      // cancelling leaves too, while confirming opens the profile page or, for the remaining kind,
      // the phone binding.
      if (stop.then === 'back' || !res.confirm) void navigateBack()
      else if (stop.then === 'profile') void navigateTo('/pages/menu/perfect-info')
      else showBind.value = true
      return
    }

    showLoading({ title: '发布中' })
    publishing.value = true
    // Cleaned once, so that moderation, the repeat check and createNearby all get the same text.
    const content = removeExtraNewlines(d.form.content)
    if (moderationSwitches(cfg).text) {
      try {
        await checkContent(content)
      } catch (err) {
        // Any other rejection stops the post as well: text that could not be checked is not
        // published.
        fail(err === ILLEGALITY ? '发布内容违规，请重新填写' : '发布失败')
        return
      }
    }
    try {
      const repeatMinutes = Number(cfg.nearbyPublishRepeat) || 0
      // A setting of 0, or one that is not a number, skips the lookup and counts as no repeat.
      // With 60, one post by this user with the same content and status 2 from the last hour makes
      // it true.
      const repeat =
        repeatMinutes > 0 &&
        (
          await api.getNearbyList({
            usersId: Number(user.id),
            content,
            status: 2,
            createTime: windowOf(repeatMinutes),
          })
        ).data.list.length > 0
      const status = publishStatus(cfg.nearbyAudit, repeat)
      const media = await uploadNearbyMedia(d.picked.value, cfg)
      // The position is awaited while the argument is built, so the request leaves only after
      // postPosition has settled, which can take its full wait for the device.
      await api.createNearby(
        publishRequest({
          content,
          lookType: d.settings.lookType,
          reviewType: d.settings.reviewType,
          usersId: Number(user.id),
          status,
          ...media,
          ...(await postPosition(
            platformSources(
              () => ({
                lng: getStorageSync<unknown>(STORAGE_KEYS.longitude),
                lat: getStorageSync<unknown>(STORAGE_KEYS.latitude),
              }),
              () => getStorageSync<Partial<Place>>(STORAGE_KEYS.defaultLc),
            ),
          )),
        }),
      )
      hideLoading()
      setStorageSync(STORAGE_KEYS.newNearby, true)
      const text = successText(status)
      showToast({ title: text, icon: status === 2 ? 'success' : 'none', duration: 1500 })
      // publishing stays true after a success, so no second post can be sent during the 1.5
      // seconds before the screen goes back.
      setTimeout(() => void navigateBack(), 1500)
    } catch {
      fail('发布失败')
    }
  }

  return { publishing, showBind, publish }
}
