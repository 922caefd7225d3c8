/*
 * Checks what a user meets when a record fails to load, in two independent halves. The first
 * mounts the page over a fresh platform double and clicks its buttons; the second feeds errors to
 * loadFailure and compares the whole result. No case passes a loadFailure result on to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fireEvent, within } from '@testing-library/vue'
import { installPlatformDouble, mountPage, settle, type PlatformDouble } from '@/platform/testing'
import { ApiError } from '@/core/api'
import PageNotFound from './PageNotFound.vue'
import { loadFailure } from './loadFailure'

let platform: PlatformDouble

beforeEach(() => {
  platform = installPlatformDouble()
})
afterEach(() => platform.restore())

/**
 * Role queries search only below the element they are given, so the extra div keeps the page's own
 * root element findable.
 */
function show(props: { message: string; retry?: () => void }) {
  const page = mountPage(defineComponent({ setup: () => () => h('div', [h(PageNotFound, props)]) }))
  return within(page.wrapper.element as HTMLElement)
}

describe('page for a record that could not be loaded', () => {
  it('says why, offers no second try for a definite answer, and leads home from a lone page', async () => {
    const view = show({ message: '预订不存在' })
    expect(view.getByRole('alert').textContent).toContain('预订不存在')
    expect(view.queryByRole('button', { name: '重新加载' })).toBeNull()
    await fireEvent.click(view.getByRole('button', { name: '返回首页' }))
    await settle()
    // Comparing the whole list also rules out a second navigation.
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('tries again when the failure may pass', async () => {
    const retry = vi.fn()
    const view = show({ message: '网络异常', retry })
    await fireEvent.click(view.getByRole('button', { name: '重新加载' }))
    expect(retry).toHaveBeenCalledOnce()
    expect(view.getByRole('button', { name: '返回首页' })).toBeTruthy()
  })
})

describe('loadFailure', () => {
  // 50000 is the lowest code counted as passing; 80101 lies above 59999, so it is definite.
  it.each([
    ['no answer', new ApiError(-1, '网络异常'), { message: '网络异常', mayPass: true }],
    ['a busy service', new ApiError(50000, '服务繁忙，请稍后再试'), { message: '服务繁忙，请稍后再试', mayPass: true }],
    ['a record that does not exist', new ApiError(40402, '预订不存在'), { message: '预订不存在', mayPass: false }],
    ['a refusal in a higher range', new ApiError(80101, '检测记录不存在'), { message: '检测记录不存在', mayPass: false }],
    ['a fault of the program', new TypeError('x is undefined'), { message: '没有找到这个预订', mayPass: false }],
  ])('reads %s', (_case, err, expected) => {
    // Only the TypeError row ends up with this fallback; an ApiError keeps its own message.
    expect(loadFailure(err, '没有找到这个预订')).toEqual(expected)
  })
})
