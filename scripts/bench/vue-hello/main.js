/*
 * Mounts a Vue app showing one heading, built by a render function.
 */
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', '你好，禾砚') }).mount('#app')
