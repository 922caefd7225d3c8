import { createApp } from 'vue'
import App from './App.vue'
import { registerRoutes, runApp } from '@/platform'
import { PAGE_ROUTES } from './pages'
import { initTheme } from '@/core/theme'
import './styles/global.css'

initTheme()
registerRoutes(PAGE_ROUTES)
createApp(App).mount('#app')
void runApp()
