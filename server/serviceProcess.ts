/** Test aid: the service in a process of its own, as members meet it (its memory and event loop apart from the test's). */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'

export interface ServiceProcess {
  base: string
  /** Resident memory of the service process, in MB. */
  rssMb(): number
  stop(): void
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEV_TEST_HOOKS: '1', STATIC_DIR: '/nonexistent', LOG_LEVEL: 'warn', SMS_CONSOLE: '0', ...env },
    stdio: 'ignore',
  })
  for (let waited = 0; ; waited += 200) {
    if ((await fetch(`${base}/api/site/config`).then((r) => r.status, () => 0)) === 200) break
    if (waited > 30_000 || child.exitCode !== null) {
      child.kill()
      throw new Error('the service did not start')
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    base,
    rssMb: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
    stop: () => void child.kill('SIGTERM'),
  }
}
