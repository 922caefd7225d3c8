/*
 * Opens overlays and toasts in the test document and checks where the focus sits, how an overlay
 * ends and what a toast announces. `opener` builds a focused button inside an `#app` element; a
 * test then opens an overlay over it, waits for the timer that moves the focus, closes it and
 * reads the promise, the `inert` mark and the focus. The cases share one document, so the clean-up
 * has to outlast the closing timer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { actionSheet, modal, preview, toast } from './vantUi'

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Dispatched on whatever holds the focus and bubbling, so a listener on an ancestor or on the
 * document receives it too.
 */
const press = (key: string) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

function opener(): HTMLButtonElement {
  const app = document.createElement('div')
  app.id = 'app'
  const button = document.createElement('button')
  button.textContent = '打开'
  app.appendChild(button)
  document.body.appendChild(app)
  // Comes after the button is attached, since an element outside the document cannot take the
  // focus.
  button.focus()
  return button
}

afterEach(async () => {
  // `mountOnce` unmounts and removes its host 300 ms after the overlay is done; emptying the body
  // sooner would leave that timer to run into the next case.
  await wait(350)
  document.body.innerHTML = ''
})

const dialogProps = { title: '确认', content: '', editable: false, placeholderText: '', confirmText: '确定', cancelText: '取消', showCancel: true }

describe('overlays and the focus', () => {
  // `preview` returns nothing, so its case supplies a promise of null to fit the body shared with
  // the other two.
  it.each([
    ['the dialog', () => modal(dialogProps), { confirm: false, content: '' }],
    ['the action sheet', () => actionSheet(['甲', '乙']), null],
    ['the picture viewer', () => new Promise((resolve) => (preview(['/a.png'], 0), setTimeout(() => resolve(null), 0))), null],
  ])('%s takes the focus, holds it, closes on Escape and gives it back to its opener', async (_name, open, cancelled) => {
    const button = opener()
    const result = open()
    // `mountOnce` moves the focus in a zero-delay timer, which has to run before the focus is
    // checked.
    await wait(20)
    const box = document.querySelector<HTMLElement>('[data-hy-overlay] [role="dialog"]')!
    expect(box.contains(document.activeElement)).toBe(true)
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true)
    press('Escape')
    expect(await result).toEqual(cancelled)
    await wait(400)
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(button)
  })

  it('settles a dialog the browser closed on going back, and lets the app go', async () => {
    const button = opener()
    const result = modal(dialogProps)
    await wait(20)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await result).toEqual({ confirm: false, content: '' })
    // Needs no wait: `mountOnce` calls `release` before it resolves, so the page is already let go
    // when the awaited result arrives.
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(button)
  })

  it('puts the focus in the field of a dialog that asks for text', async () => {
    opener()
    void modal({ ...dialogProps, editable: true, placeholderText: '写点什么' })
    await wait(20)
    expect(document.activeElement?.getAttribute('aria-label')).toBe('写点什么')
  })

  it('reads each toast out as a polite live region, in place of the dialog its popup would be', async () => {
    toast('已保存', 'none', 2000)
    await wait(80)
    const region = document.querySelector('.van-toast')!
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.textContent).toBe('已保存')
    toast('已删除', 'none', 2000)
    await wait(80)
    // `region` was found before the second toast, so one element in the document with the new text
    // in `region` shows that the same live region was reused.
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    expect(region.textContent).toBe('已删除')
  })
})
