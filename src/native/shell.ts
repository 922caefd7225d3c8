/** Inside the Android shell: updates, back button, network, status bar and splash screen. */
export function start(): void {
  // The shell features are added by the native bridge work.
}
