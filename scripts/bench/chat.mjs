// The chat screen under load: 300 messages in the room, then bursts of 100 pushes, at 4x CPU
// slowdown and 390x844. Each burst is started and timed inside the page: long tasks, frame gaps and
// the moment the last push is in the list and its frame has been drawn. The driver only waits for
// the page's answers, so it adds no work of its own during a burst. The figures are the medians of
// BURSTS bursts, one after the other in the same room.
const ROOM = { id: 2, name: '茶席闲话' }
const BURSTS = 5

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function post(base, path, data) {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  })
  const body = await answer.json()
  if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
  return body.data
}

/** In the page: resolves once a node holding `text` has been added, with the time of that frame. */
function shownInPage(text, timeout) {
  return new Promise((resolve, reject) => {
    const holds = (node) => node.nodeType !== 3 && (node.textContent ?? '').includes(text)
    const timer = setTimeout(() => reject(new Error(`"${text}" not shown`)), timeout)
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      const seen = performance.now()
      requestAnimationFrame(() => setTimeout(() => resolve({ seen, drawn: performance.now() }), 0))
    }
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (holds(node)) return done()
    })
    observer.observe(document.body, { childList: true, subtree: true })
    if ([...document.querySelectorAll('.msg-text')].some(holds)) done()
  })
}

export async function benchChat({ browser, base }) {
  const session = await post(base, '/api/__test/session', {})
  await post(base, '/api/__test/im/consent', { memberId: session.profile.id, usageAgreed: true })

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
  await context.addInitScript((s) => {
    localStorage.setItem('hy_token', JSON.stringify(s.token))
    localStorage.setItem('hy_profile', JSON.stringify(s.profile))
  }, session)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${base}/#/pages/im/chat?id=${ROOM.id}&name=${encodeURIComponent(ROOM.name)}`)
  await page.getByRole('textbox').first().waitFor({ timeout: 30_000 })

  const tag = Date.now().toString(36)
  const warm = page.evaluate(({ source, text }) => new Function(`return (${source})`)()(text, 60_000), {
    source: shownInPage.toString(),
    text: `暖场${tag} 300`,
  })
  await post(base, '/api/__test/im/push', { roomId: ROOM.id, content: `暖场${tag}`, count: 300 })
  await warm
  await page.waitForTimeout(1000)

  const bursts = []
  for (let burst = 1; burst <= BURSTS; burst++) {
    bursts.push(await timedBurst(page, `${tag}-${burst}`))
    await page.waitForTimeout(1000)
  }
  await context.close()

  return {
    bursts: BURSTS,
    lastShownMs: median(bursts.map((b) => b.lastShownMs)),
    longestTaskMs: median(bursts.map((b) => Math.max(0, ...b.tasks))),
    slowFrameShare: median(bursts.map((b) => b.frames.filter((gap) => gap > 50).length / b.frames.length)),
  }
}

function timedBurst(page, tag) {
  return page.evaluate(
    async ({ tag, roomId, shownSource }) => {
      const shown = new Function(`return (${shownSource})`)()
      const tasks = []
      const frames = []
      const longTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration)
      })
      longTasks.observe({ type: 'longtask' })
      let stop = false
      let last = performance.now()
      const tick = (now) => {
        frames.push(now - last)
        last = now
        if (!stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      const lastPush = shown(`爆发${tag} 100`, 60_000)
      const started = performance.now()
      await fetch('/api/__test/im/push', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ roomId, content: `爆发${tag}`, count: 100 }),
      })
      const { drawn } = await lastPush
      await new Promise((r) => setTimeout(r, 500))
      stop = true
      longTasks.disconnect()
      return { lastShownMs: drawn - started, tasks, frames }
    },
    { tag, roomId: ROOM.id, shownSource: shownInPage.toString() },
  )
}
