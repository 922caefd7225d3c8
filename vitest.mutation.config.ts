import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config'

// Mutation testing runs the app's unit tests only: the soak test against the real service takes tens
// of seconds per run and the service's own tests have no bearing on the modules mutated.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts'],
      exclude: ['**/node_modules/**', '.stryker-tmp/**', 'src/**/*.soak.test.ts'],
    },
  }),
)
