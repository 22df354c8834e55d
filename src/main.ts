import { createApp } from 'vue'
import App from './App.vue'
import { attachStore, bootApp, exposesTestHandles } from './app/app'
import { store } from './store'
import { registerServiceWorker } from './platform/service-worker'
import { afterFirstContent } from './platform/first-content'
import { loadUiKit } from './platform/ui'
import { loadIconSet } from './components/app-icon/icon-set'
import { preloadPageTable } from './app/pages'

const app = createApp(App)
// app-wide registrations go here, before boot
app.use(store)
attachStore(store)
// a handle for the browser console and the end-to-end tests
if (exposesTestHandles()) (window as unknown as { __zelvoStore: typeof store }).__zelvoStore = store
void bootApp(app)
// the worker precaches every screen: that download waits until the first screen has its content
afterFirstContent(() => void registerServiceWorker())
// toasts and dialogs come on demand; once the first screen is up they are fetched, so the first one shows at once
afterFirstContent(() => void loadUiKit())
afterFirstContent(() => void loadIconSet())
// the other screens' loaders: the first navigation finds them here
afterFirstContent(preloadPageTable)
