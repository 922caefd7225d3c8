/*
 * Mounts the title bar and page stack in the document and follows document.activeElement as pages
 * open and close. The first group navigates with the real router over small pages registered
 * before each test, and settles before it looks at the focus. The other two call trapFocus and
 * keepingFocus directly, using the home page's buttons as openers. Real timers are used, and the
 * router is reset around each test because its state lives outside the mounted view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import TitleBar from './TitleBar.vue'
import { launch, navigateBack, navigateTo, registerRoutes, resetRouter, switchTab } from './router'
import { settle } from './testing'
import { keepingFocus } from './focus'
import { trapFocus } from './overlayFocus'

/**
 * Two buttons per page, so a test can tell the control that had the focus from its neighbour; the
 * page's name in the class keeps pages apart.
 */
function listPage(name: string) {
  return defineComponent({
    setup: () => () => h('div', [h('button', { class: `open-${name}` }, `open from ${name}`), h('button', { class: `other-${name}` }, 'other')]),
  })
}

/** A page that draws its own heading, as wide pages under the site header do. */
const ownHeading = defineComponent({ setup: () => () => h('section', [h('h1', { class: 'own-heading' }, '我的标题')]) })

let view: VueWrapper | null = null
const live = () => document.querySelector('[data-hy-page-live]')?.textContent ?? ''
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

beforeEach(async () => {
  resetRouter()
  // A hash left by an earlier test could otherwise carry over into the next launch.
  window.location.hash = ''
  registerRoutes([
    { path: '/pages/home/index', title: '首页', load: async () => listPage('home'), tab: { label: '首页', icon: 'home' } },
    { path: '/pages/me/index', title: '我的', load: async () => listPage('me'), tab: { label: '我的', icon: 'me' } },
    { path: '/pages/a/index', title: '页面甲', load: async () => listPage('a') },
    { path: '/pages/b/index', title: '页面乙', load: async () => listPage('b') },
  ])
  // Attached to the body because elements outside the document cannot take the focus. The id `app`
  // is what the overlay tests look up to see whether the page behind is inert.
  view = mount(
    defineComponent({ setup: () => () => h('div', { id: 'app' }, [h(TitleBar), h(PageStack)]) }),
    { attachTo: document.body },
  )
  await launch(() => undefined)
  await settle()
})
afterEach(() => {
  view?.unmount()
  resetRouter()
})

function button(selector: string): HTMLButtonElement {
  // A page under the top one can stay in the document hidden by `display: none`, so a match inside
  // such a parent is skipped. With no visible match the result is undefined despite the return
  // type.
  return [...document.querySelectorAll<HTMLButtonElement>(selector)].find((b) => !b.closest('[style*="display: none"]'))!
}

describe('focus that follows the member between pages', () => {
  it('leaves the first page of a run alone, then moves to the heading of each page opened and announces its title', async () => {
    // Launching must not move the focus or announce anything; both start with the first navigation
    // after it.
    expect(document.activeElement).toBe(document.body)
    expect(live()).toBe('')
    button('.open-home').focus()
    await navigateTo('/pages/a/index')
    await settle()
    const heading = document.activeElement as HTMLElement
    expect(heading.tagName).toBe('H1')
    expect(heading.textContent).toBe('页面甲')
    // A tabindex of -1 lets a script focus the heading without making it a stop for the Tab key.
    expect(heading.getAttribute('tabindex')).toBe('-1')
    expect(live()).toBe('页面甲')
    await switchTab('/pages/me/index')
    await settle()
    expect(document.activeElement?.textContent).toBe('我的')
    expect(live()).toBe('我的')
  })

  it('gives the focus back on Back to the control that opened the page, through every level', async () => {
    button('.other-home').focus()
    await navigateTo('/pages/a/index')
    button('.open-a').focus()
    await navigateTo('/pages/b/index')
    await settle()
    expect(document.activeElement?.textContent).toBe('页面乙')
    // Each level has its own opener: the first Back returns to the button on page a, the second to
    // the one on the home page. `.other-home` is not the first button there, so landing on it
    // shows that the exact control was remembered.
    await navigateBack()
    await settle()
    expect(document.activeElement).toBe(button('.open-a'))
    await navigateBack()
    await settle()
    expect(document.activeElement).toBe(button('.other-home'))
  })

  it('falls back to the heading on Back when the opener has gone from the page', async () => {
    const opener = button('.open-home')
    opener.focus()
    await navigateTo('/pages/a/index')
    // Removed after the navigation, so the opener was there when the page opened but is gone on
    // the way back.
    opener.remove()
    await navigateBack()
    await settle()
    expect(document.activeElement?.tagName).toBe('H1')
    expect(document.activeElement?.textContent).toBe('首页')
  })

  it('uses the page heading where the title bar shows none, waiting for a page that draws it late', async () => {
    // The empty title leaves the title bar without a heading, so the page's own h1 has to be
    // found.
    registerRoutes([{ path: '/pages/own/index', title: '', load: async () => ownHeading }])
    await navigateTo('/pages/own/index')
    await settle()
    // A real wait, since the heading may be looked for again after the page has settled.
    await wait(80)
    expect(document.activeElement?.className).toBe('own-heading')
  })

  it('leaves the focus where a page put it itself', async () => {
    const field = defineComponent({
      setup: () => () => h('form', [h('input', { class: 'field' })]),
      // The page takes the focus itself as it mounts, and the later move to the heading must leave
      // it there.
      mounted() {
        ;(this.$el as HTMLElement).querySelector('input')?.focus()
      },
    })
    registerRoutes([{ path: '/pages/form/index', title: '表单', load: async () => field }])
    await navigateTo('/pages/form/index')
    await settle()
    expect(document.activeElement?.className).toBe('field')
  })
})

describe('focus held by an overlay', () => {
  it('wraps Tab inside, brings stray focus back, closes on Escape and gives the focus back to its opener', () => {
    const opener = button('.open-home')
    opener.focus()
    const box = document.createElement('div')
    box.setAttribute('role', 'dialog')
    box.innerHTML = '<button class="one">一</button><button class="two">二</button>'
    // Placed beside the app's element, not inside it, because an inert parent would shut out the
    // dialog as well.
    document.body.appendChild(box)
    let escaped = 0
    // The box is given as a function, Escape only raises the counter, and the opener is where the
    // focus goes on release.
    const release = trapFocus(() => box, () => escaped++, opener)
    const one = box.querySelector<HTMLButtonElement>('.one')!
    const two = box.querySelector<HTMLButtonElement>('.two')!
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true)

    two.focus()
    // A dispatched key event does not move the focus by itself, so the move from the last button
    // to the first is the trap's work; with Shift it goes from the first to the last.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement).toBe(one)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }))
    expect(document.activeElement).toBe(two)
    const stray = document.createElement('button')
    document.body.appendChild(stray)
    // The stray button is outside both the app and the dialog, so inert does not cover it; the
    // trap has to answer the focus change and picks the first button.
    stray.focus()
    expect(document.activeElement).toBe(one)
    stray.remove()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // Escape only calls the handler: the trap holds until release() is called below.
    expect(escaped).toBe(1)

    release()
    box.remove()
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})

describe('focus around a sheet the app does not draw', () => {
  it('gives the focus back to the control that opened it when the sheet left it nowhere', async () => {
    const share = button('.open-home')
    share.focus()
    await keepingFocus(async () => {
      // Leaves the focus nowhere, as a system sheet may. The error after it shows that the focus
      // comes back even when the action fails, and the catch keeps that error from ending the
      // test.
      share.blur()
      throw new Error('cancelled')
    }).catch(() => undefined)
    expect(document.activeElement).toBe(share)
    const other = button('.other-home')
    // Here the action itself moves the focus to another control, which must win over the one that
    // had it before.
    await keepingFocus(async () => other.focus())
    expect(document.activeElement).toBe(other)
  })
})
