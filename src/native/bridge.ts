/** The Android shell bridge, loaded beside the app. Outside the shell it stops here and loads nothing more. */
import { nativeContainer } from './container'

const container = nativeContainer()
if (container) {
  void import('./shell').then(({ startShell }) => startShell(container, window))
}
