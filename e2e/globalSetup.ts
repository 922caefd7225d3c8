/**
 * Once per run, before any journey: makes sure the service's clock starts where E2E_NOW says, also when
 * the run reuses a service that was already running (which took no SERVICE_NOW from this run).
 */
import { request, type FullConfig } from '@playwright/test'

/** A service started for this run is at E2E_NOW plus a few seconds; one further off was started otherwise. */
const STARTED_FOR_THIS_RUN_MS = 5 * 60_000

export default async function globalSetup(config: FullConfig): Promise<void> {
  const e2eNow = process.env.E2E_NOW?.trim()
  if (!e2eNow) return
  const want = Date.parse(e2eNow)
  const api = await request.newContext({ baseURL: config.projects[0].use.baseURL })
  try {
    const answer = await api.get('/api/__test/clock')
    const now = Date.parse(((await answer.json()) as { data: { now: string } }).data.now)
    if (now >= want && now - want < STARTED_FOR_THIS_RUN_MS) return
    // The demo data is laid out around "today": set the clock first, then lay it down again.
    for (const [path, data] of [['/api/__test/clock', { now: e2eNow }], ['/api/__test/reset', {}]] as const) {
      const set = await api.post(path, { data })
      if (!set.ok()) throw new Error(`could not set the service clock to E2E_NOW (${path}: HTTP ${set.status()})`)
    }
  } finally {
    await api.dispose()
  }
}
