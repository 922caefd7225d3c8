/**
 * `npm run contract:check -- --base <url> [--token <t>] [--writes <phone>]`: holds a backend against
 * the contract (see contract/check.ts). Exits 1 on any difference, 2 on a wrong command line.
 */
import { parseArgs } from 'node:util'
import { checkBackend, report } from '../contract/check'

const { values } = parseArgs({ options: { base: { type: 'string' }, token: { type: 'string' }, writes: { type: 'string' } } })
if (!values.base) {
  console.error('usage: npm run contract:check -- --base <url> [--token <member token>] [--writes <phone of that test account>]')
  process.exit(2)
}
const lines = await checkBackend({ base: values.base, token: values.token, writes: values.writes })
console.log(report(lines))
process.exit(lines.some((line) => line.outcome === 'failed') ? 1 : 0)
