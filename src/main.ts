import { createApp } from 'vue'
import App from './App.vue'
import { registerRoutes } from '@/platform/router'
import { runApp } from '@/platform/app'
import { ROUTES } from '@/core/routes'
import { initTheme } from '@/core/theme'
import './styles/global.css'

initTheme()
registerRoutes(ROUTES)
// The modules' own evaluation and the first render are two tasks, not one long one: input that
// arrives in between is handled at once.
setTimeout(() => {
  createApp(App).mount('#app')
  void runApp()
}, 0)
