/*
 * Drives usePagedList against a service whose answers the test releases by hand, so loads, resets
 * and failures can overlap in a chosen order. Each fetch is recorded with its page and key, and
 * settling one lets the list react before the test goes on. The cases cover page counting, the end
 * of the list, resets asked during a load and a changed filter key.
 */
import { describe, expect, it } from 'vitest'
import type { PagedList } from './contract'
import { usePagedList, type PagedListOptions } from './usePagedList'

/** A service whose page answers wait until the test settles them, in any order. */
function heldService(total = 25) {
  // One entry per fetch in the order asked, so asked[1] is the second request whatever page it was
  // for.
  const asked: Array<{ page: number; key: string; settle(fail?: boolean): Promise<void> }> = []
  let key = 'a'
  const fetch = (page: number, pageSize: number) =>
    new Promise<PagedList<string>>((resolve, reject) => {
      const from = (page - 1) * pageSize
      // With a total of 25, page 3 starts after 20 and holds min(10, 5) = 5 entries, a21 to a25.
      // The lower bound of 0 makes a page past the end empty.
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, n) => `${key}${from + n + 1}`)
      asked.push({
        page,
        key,
        settle: async (fail = false) => {
          if (fail) reject(new Error('服务繁忙'))
          else resolve({ list, total })
          // Waiting here lets the list finish with the answer, so a queued reset has already sent
          // its own fetch when settle returns.
          await flush()
        },
      })
    })
  return { asked, fetch, setKey: (next: string) => (key = next), key: () => key }
}

/**
 * A timeout runs after the promise callbacks already waiting, which is enough for the list to take
 * in an answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function listOf(service: ReturnType<typeof heldService>, options: Partial<PagedListOptions<string>> = {}) {
  const errors: unknown[] = []
  const list = usePagedList<string>({ pageSize: 10, fetch: service.fetch, onError: (err) => errors.push(err), ...options })
  return { list, errors }
}

describe('paged list', () => {
  it('moves the page counter only after a page arrived, and asks a failed page again', async () => {
    const service = heldService()
    const { list, errors } = listOf(service)
    // Not awaited: the promise stays pending until the page is settled, which happens on the next
    // line.
    void list.reset()
    await service.asked[0].settle()
    void list.loadMore()
    await service.asked[1].settle(true)
    expect(errors).toHaveLength(1)
    expect([list.items.value.length, list.state.value]).toEqual([10, 'idle'])
    void list.loadMore()
    await service.asked[2].settle()
    void list.loadMore()
    await service.asked[3].settle()
    // Page 2 appears twice because its failure left the counter alone. Page 3 then brings the
    // entries to 25, the total, and ends the list.
    expect(service.asked.map((call) => call.page)).toEqual([1, 2, 2, 3])
    expect([list.items.value.length, list.state.value]).toEqual([25, 'finished'])
    await list.loadMore()
    expect(service.asked).toHaveLength(4)
  })

  it.each([
    ['the total is reached', 20, 2, 'finished'],
    ['a page comes back short, whatever the total says', 15, 2, 'finished'],
    ['more remain', 30, 2, 'idle'],
  ])('after two pages, when %s, the list is %s', async (_case, total, pages, state) => {
    const service = heldService(total)
    const { list } = listOf(service)
    void list.reset()
    for (let n = 0; n < pages; n += 1) {
      if (n) void list.loadMore()
      await service.asked[n].settle()
    }
    // Two full pages make 20 entries: that reaches a total of 20 but not 30, so the last case
    // stays idle.
    expect(list.state.value).toBe(state)
  })

  it('runs one load at a time: taps and resets during a load ask for nothing more unless resets queue', async () => {
    const service = heldService()
    const { list } = listOf(service)
    void list.reset()
    void list.loadMore()
    void list.reset()
    // The first reset marks a load as running before it returns, so the next two calls get that
    // load's promise and send nothing.
    expect([service.asked.length, list.state.value]).toEqual([1, 'loading'])
    await service.asked[0].settle()
    expect(list.items.value).toHaveLength(10)
  })

  it.each([
    ['cleared at once', false, 0],
    ['kept until the new first page', true, 10],
  ])('a reset during a load waits for it, drops its answer and starts over; entries are %s', async (_case, keepOnReset, shownMeanwhile) => {
    const service = heldService()
    const { list, errors } = listOf(service, { keepOnReset, queueResets: true })
    void list.reset()
    await service.asked[0].settle()
    void list.loadMore()
    service.setKey('b')
    void list.reset()
    void list.reset()
    // Two resets set the same flag, so together they lead to one new request, and not before the
    // running load settles.
    expect(service.asked).toHaveLength(2)
    expect(list.items.value).toHaveLength(shownMeanwhile)
    await service.asked[1].settle(true)
    // The failed page was already stale when it settled, so its error goes unreported and the
    // state stays "loading" while page 1 is asked for again.
    expect(errors).toEqual([])
    expect(list.state.value).toBe('loading')
    expect(service.asked.map((call) => [call.page, call.key])).toEqual([[1, 'a'], [2, 'a'], [1, 'b']])
    await service.asked[2].settle()
    expect(list.items.value[0]).toBe('b1')
    expect(list.items.value).toHaveLength(10)
  })

  it('after a failed reset the next load of any kind starts over', async () => {
    const service = heldService()
    const { list } = listOf(service, { keepOnReset: true, queueResets: true })
    void list.reset()
    await service.asked[0].settle()
    void list.reset()
    await service.asked[1].settle(true)
    expect(list.items.value).toHaveLength(10)
    void list.loadMore()
    // The failed reset kept the old entries but also its intent to start over, so loadMore asks
    // for page 1 and replaces the 10 entries instead of adding to them.
    expect(service.asked[2].page).toBe(1)
    await service.asked[2].settle()
    expect(list.items.value).toHaveLength(10)
  })

  it('starts over when what the list is of changed since the entries on screen were loaded', async () => {
    const service = heldService()
    const { list } = listOf(service, { keepOnReset: true, key: service.key })
    void list.reset()
    await service.asked[0].settle()
    service.setKey('b')
    void list.loadMore()
    await service.asked[1].settle()
    // The entries on screen were loaded under 'a' and the key now reads 'b', so a plain loadMore
    // goes back to page 1.
    expect(service.asked[1].page).toBe(1)
    expect(list.items.value.every((item) => item.startsWith('b'))).toBe(true)
  })
})
