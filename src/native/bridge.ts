/** The Android shell bridge. Outside the shell it stops at once and does nothing. */
interface CapacitorContainer {
  isNativePlatform?: () => boolean
}

const container = (window as unknown as { Capacitor?: CapacitorContainer }).Capacitor
if (container?.isNativePlatform?.()) {
  void import('./shell').then((shell) => shell.start())
}
