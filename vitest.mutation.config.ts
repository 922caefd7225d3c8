import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config'

// Mutation testing runs the app's unit tests only: the soak test against the real service takes tens
// of seconds per run and the service's own tests have no bearing on the modules mutated.
const config = mergeConfig(base, defineConfig({ test: { exclude: ['src/**/*.soak.test.ts'] } }))
// Lists are merged by concatenation; the list of tests is replaced instead.
config.test = { ...config.test, include: ['src/**/*.test.ts'] }

export default config
