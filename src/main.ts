import { createApp } from 'vue'
import App from './App.vue'
import { registerRoutes, runApp } from '@/platform'
import { PAGE_ROUTES } from './pages'
import { initTheme } from '@/core/theme'
import './styles/global.css'
import './styles/parts.css'

initTheme()
registerRoutes(PAGE_ROUTES)
// The modules' own evaluation and the first render are two tasks, not one long one: input that
// arrives in between is handled at once.
setTimeout(() => {
  createApp(App).mount('#app')
  void runApp()
  // The worker, the update bar and the offline state are not needed for the first screen: their module
  // loads after it (and is precached with the rest, so an offline start still finds it).
  void import('./boot/appShell').then(({ startAppShell }) => startAppShell(window, { worker: import.meta.env.PROD }))
}, 0)
