// The chat screen under load: 300 messages in the room, then a burst of 100 pushes, measured in the
// page (long tasks and frame gaps) with a 4x CPU slowdown at a phone viewport.
const ROOM = { id: 2, name: '茶席闲话' }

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
  await post(base, '/api/__test/im/push', { roomId: ROOM.id, content: `暖场${tag}`, count: 300 })
  await page.getByText(`暖场${tag} 300`, { exact: true }).waitFor({ timeout: 60_000 })

  await page.evaluate(() => {
    const w = window
    w.hyBench = { tasks: [], frames: [] }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.hyBench.tasks.push(entry.duration)
    }).observe({ type: 'longtask' })
    let last = performance.now()
    const tick = (now) => {
      w.hyBench.frames.push(now - last)
      last = now
      if (!w.hyBench.stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const started = Date.now()
  await post(base, '/api/__test/im/push', { roomId: ROOM.id, content: `爆发${tag}`, count: 100 })
  await page.getByText(`爆发${tag} 100`, { exact: true }).waitFor({ timeout: 60_000 })
  const settledMs = Date.now() - started
  await page.waitForTimeout(500)
  const result = await page.evaluate(() => {
    window.hyBench.stop = true
    return window.hyBench
  })
  await context.close()

  const longest = Math.max(0, ...result.tasks)
  const slowFrames = result.frames.filter((gap) => gap > 50).length
  const held = 300
  console.log(
    `chat, ${held} messages + 100 pushed  longest task ${longest.toFixed(0)} ms, tasks over 50 ms ${result.tasks.filter((d) => d > 50).length}, frames over 50 ms ${slowFrames} of ${result.frames.length}, last push shown after ${settledMs} ms   (aim: no task over 50 ms)`,
  )
}
