// Loaded into the service by scripts/start.mjs: when the launcher goes away by any means (even SIGKILL),
// its end of the IPC channel closes and the service stops as if told to, instead of listening on alone.
if (process.channel) {
  process.channel.unref()
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'))
}
