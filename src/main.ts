import { createApp } from 'vue'
import App from './App.vue'
import { registerRoutes } from '@/platform/router'
import { runApp } from '@/platform/app'
import { ROUTES } from '@/core/routes'
import { initTheme } from '@/core/theme'
import './styles/global.css'

initTheme()
registerRoutes(ROUTES)
createApp(App).mount('#app')
void runApp()
