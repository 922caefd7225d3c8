/*
 * Compares the EARLY_READS table with what the app requests, so an address changed on one side
 * alone makes a case fail. Each case begins with a stored token and a registered profile. The
 * launch pages are mounted on a platform double that records requests, and the table's addresses
 * are looked for among the recorded GETs.
 */
import { existsSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { installPlatformDouble, mountPage, type PlatformDouble } from '@/platform/testing'
import { reloadAuth } from '@/core/authStore'
import { API_BASE, IM_BASE } from '@/core/config'
import { ENTRY_PAGE } from '@/core/routes'
import { applyLaunchTheme } from '@/core/theme'
import { resetGuardForTests } from '@/core/session'
import MallHome from '@/mall/pages/MallHome.vue'
import ProductDetail from '@/mall/pages/ProductDetail.vue'
import StudyHome from '@/study/pages/StudyHome.vue'
import RoomList from '@/im/pages/RoomList.vue'
import MemberHome from '@/member/pages/MemberHome.vue'
import { resetRoomStore } from '@/im/store'
import { installFakeSockets } from '@/im/testSupport'
import { EARLY_READS } from './boot/earlyPlan'

// The host page sends these reads before the app runs; each is wasted unless the page's own first
// requests hold exactly the same address.
let platform: PlatformDouble

function earlyAddresses(route: string, id?: number): string[] {
  // A route missing from the table gives an empty list. The placeholder is filled from the id
  // argument, so a path holding {id} needs one passed, or it would read "undefined".
  return (EARLY_READS.pages[route]?.reads ?? []).map(([base, path]) => (base === 'api' ? API_BASE : IM_BASE) + path.replace('{id}', String(id)))
}

beforeEach(() => {
  platform = installPlatformDouble()
  resetGuardForTests()
  installFakeSockets({ service: true })
  resetRoomStore()
  platform.store('hy_token', 'tok')
  platform.store('hy_profile', { id: 7, registered: true, nickname: '禾砚同修' })
  reloadAuth()
})
afterEach(() => platform.restore())

describe('the early reads are the launch pages’ own first requests', () => {
  it('starts at the entry page', () => {
    expect(EARLY_READS.entryPage).toBe(ENTRY_PAGE)
  })

  it('names page modules that exist, for the build to find their code', () => {
    const modules = Object.values(EARLY_READS.pages).flatMap((page) => (page.module ? [page.module] : []))
    // Without this, a table naming no modules would pass, since the loop below would have nothing
    // to check.
    expect(modules.length).toBeGreaterThan(0)
    for (const module of modules) expect(existsSync(module), module).toBe(true)
  })

  it('asks for the site configuration as every launch does', () => {
    applyLaunchTheme({})
    // The whole list is compared here, so an extra launch request or another order fails too.
    expect(platform.requests.map((r) => r.url)).toEqual(EARLY_READS.launch.map(([, path]) => API_BASE + path))
  })

  it.each<[string, Component, string, number?]>([
    ['mall home', MallHome, '/pages/index/index'],
    ['product detail', ProductDetail, '/pages/product/detail?id=12', 12],
    ['study home', StudyHome, '/pages/study/index'],
    ['room list', RoomList, '/pages/im/rooms'],
    ['member home', MemberHome, '/pages/member/index'],
  ])('%s', async (_name, page, url, id) => {
    await mountPage(page, url).open()
    const sent = platform.requests.filter((r) => r.method === 'GET').map((r) => r.url)
    // The table is keyed by route without a query: '/pages/product/detail?id=12' is looked up as
    // '/pages/product/detail', and 12 comes in separately.
    const early = earlyAddresses(url.split('?')[0], id)
    expect(early.length).toBeGreaterThan(0)
    // The page may send more reads than the table holds, in any order. An empty early list would
    // pass this check, hence the length check before it.
    expect(sent).toEqual(expect.arrayContaining(early))
  })
})
