import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { onHide, onLoad, onShow, onUnload } from './page'
import {
  addInterceptor,
  getCurrentPages,
  launch,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  registerRoutes,
  resetRouter,
  switchTab,
} from './router'
import { settle } from './testing'

const events: string[] = []

function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const tab = (label: string) => ({ label, icon: label })
let stackView: VueWrapper | null = null

beforeEach(async () => {
  events.length = 0
  resetRouter()
  window.location.hash = ''
  registerRoutes([
    { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: tab('home') },
    { path: '/pages/me/index', title: '我的', load: async () => recordingPage('me'), tab: tab('me') },
    { path: '/pages/a/index', title: 'A', load: async () => recordingPage('a') },
    { path: '/pages/b/index', title: 'B', load: async () => recordingPage('b') },
  ])
  stackView = mount(PageStack, { attachTo: document.body })
  await launch(() => undefined)
  await settle()
  events.length = 0
})
afterEach(() => {
  stackView?.unmount()
  resetRouter()
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('opens a page over the entry page: the old top hides before the new one loads', async () => {
    await navigateTo('/pages/a/index?id=3&name=%E8%8C%B6')
    expect(events).toEqual(['home:hide', 'a:load{"id":"3","name":"茶"}', 'a:show'])
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/a/index', fullPath: '/pages/a/index?id=3&name=%E8%8C%B6' })
    expect(window.location.hash).toBe('#/pages/a/index?id=3&name=%E8%8C%B6')
  })

  it('replaces the top page, goes back, and keeps a hidden page alive with its state', async () => {
    await navigateTo('/pages/a/index')
    document.querySelector<HTMLButtonElement>('.page-a')!.click()
    await navigateTo('/pages/b/index')
    await redirectTo('/pages/b/index?v=2')
    events.length = 0
    await navigateBack()
    expect(events).toEqual(['b:unload', 'a:show'])
    expect(routes()).toEqual(['/pages/home/index', '/pages/a/index'])
    expect(document.querySelector('.page-a')!.textContent).toBe('a 1')
  })

  it('does nothing when going back from the only page', async () => {
    await navigateBack()
    expect(routes()).toEqual(['/pages/home/index'])
    expect(events).toEqual([])
  })

  it('switches tabs keeping tab pages alive and unloading the others', async () => {
    await navigateTo('/pages/a/index')
    await switchTab('/pages/me/index')
    expect(events).toEqual(['home:hide', 'a:load', 'a:show', 'a:unload', 'me:load', 'me:show'])
    events.length = 0
    await switchTab('/pages/home/index')
    expect(events).toEqual(['me:hide', 'home:show'])
    expect(routes()).toEqual(['/pages/home/index'])
  })

  it('relaunches with every page unloaded, tab pages included', async () => {
    await switchTab('/pages/me/index')
    await navigateTo('/pages/a/index')
    events.length = 0
    await reLaunch('/pages/b/index')
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['a:unload', 'home:unload', 'me:unload'])
    expect(routes()).toEqual(['/pages/b/index'])
  })

  it.each([
    ['an unknown route', () => navigateTo('/pages/nowhere/index'), '页面不存在'],
    ['a tab page opened', () => navigateTo('/pages/me/index'), '标签页'],
    ['a tab page replacing', () => redirectTo('/pages/me/index'), '标签页'],
    ['switching to a normal page', () => switchTab('/pages/a/index'), '不是标签页'],
  ])('refuses %s', async (_name, go, message) => {
    await expect(go()).rejects.toThrow(message)
    expect(routes()).toEqual(['/pages/home/index'])
  })

  it('lets an interceptor block a navigation before anything changes', async () => {
    const seen: string[] = []
    addInterceptor('navigateTo', (target) => {
      seen.push(target.url)
      return target.route !== '/pages/b/index'
    })
    await expect(navigateTo('/pages/b/index?x=1')).rejects.toThrow()
    await navigateTo('/pages/a/index')
    expect(seen).toEqual(['/pages/b/index?x=1', '/pages/a/index'])
    expect(routes()).toEqual(['/pages/home/index', '/pages/a/index'])
  })
})

describe('launch', () => {
  it('restores the page named in the address and turns an unknown one into the entry page', async () => {
    for (const [hash, route] of [
      ['#/pages/b/index?k=v', '/pages/b/index'],
      ['#/pages/nowhere', '/pages/home/index'],
    ]) {
      resetRouter()
      registerRoutes([
        { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: tab('home') },
        { path: '/pages/b/index', title: 'B', load: async () => recordingPage('b') },
      ])
      window.location.hash = hash
      let launched = ''
      await launch((info) => (launched = info.path))
      expect(routes()).toEqual([route])
      expect(launched).toBe(route.slice(1))
    }
  })

  it('opens the page a launch hook navigates to instead of the launch page', async () => {
    resetRouter()
    registerRoutes([
      { path: '/pages/home/index', title: '首页', load: async () => recordingPage('home'), tab: tab('home') },
      { path: '/pages/a/index', title: 'A', load: async () => recordingPage('a') },
    ])
    window.location.hash = '#/pages/home/index'
    events.length = 0
    await launch(() => void navigateTo('/pages/a/index'))
    await settle()
    expect(routes()).toEqual(['/pages/a/index'])
    expect(events).toEqual(['a:load', 'a:show'])
  })
})
