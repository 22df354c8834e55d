// The operator console (/admin/): its own build, never part of the phone app's download.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import AdminApp from './AdminApp.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import { signedOut } from './session'

whenSignedOut(() => {
  signedOut()
  void router.push({ name: 'signin' })
})

createApp(AdminApp).use(ElementPlus, { locale: zhCn }).use(router).mount('#admin')
