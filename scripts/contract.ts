/**
 * `npm run contract`: writes the published contract, contract/openapi.json, as the development
 * service builds it from the routes' declarations (without the test hooks, which are no part of it).
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app'
import { documentText } from '../server/openapi'

const target = fileURLToPath(new URL('../contract/openapi.json', import.meta.url))
const app = buildServer({ testHooks: false })
await app.ready()
writeFileSync(target, documentText(app))
await app.close()
console.log(`wrote ${target}`)
