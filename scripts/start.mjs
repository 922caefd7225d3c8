// `npm start`: builds the app when the build is missing or older than its sources, then runs the service.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const distDir = resolve(process.env.DIST_DIR ?? process.env.STATIC_DIR ?? 'dist')
const builtPage = join(distDir, 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts']

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0
const changedAt = Math.max(...sources.map((s) => newestChange(resolve(s))))

// Both run in a node of our own rather than through npx, so signals reach the service itself.
const node = process.execPath
const viteCli = resolve('node_modules/vite/bin/vite.js')

if (builtAt < changedAt) {
  console.log(builtAt ? `sources changed since the last build; building into ${distDir}` : `no build in ${distDir}; building`)
  const build = spawnSync(node, [viteCli, 'build'], { stdio: 'inherit', env: { ...process.env, DIST_DIR: distDir } })
  if (build.status !== 0) {
    console.error('the build failed; not starting the service')
    process.exit(build.status ?? 1)
  }
}

// The IPC channel is only there so the service notices when this launcher is gone (exit-with-parent.mjs).
const service = spawn(node, ['--import', 'tsx', '--import', './scripts/exit-with-parent.mjs', 'server/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, STATIC_DIR: distDir },
})

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal))
}

// `npm start` runs this through a shell that does not pass signals on: when npm is killed, this launcher
// is handed to another parent. Take that as the signal to stop, so no service is left listening.
const launchedBy = process.ppid
setInterval(() => {
  if (process.ppid !== launchedBy) service.kill('SIGTERM')
}, 500).unref()

service.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1))
})
