// Loaded by the service worker (sw.js). Where the browser offers static routes, the service's own
// paths (the API, the chat socket and its reads, the test hooks) go straight to the network and the
// built files straight to the worker's cache, neither waiting for the worker to start; elsewhere the
// worker itself leaves the service's paths to the network and answers the built files from its cache.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' },
        { condition: { urlPattern: new URLPattern({ pathname: '/im/*' }) }, source: 'network' },
        { condition: { urlPattern: new URLPattern({ pathname: '/assets/*' }) }, source: 'cache' },
        { condition: { urlPattern: new URLPattern({ pathname: '/h5/assets/*' }) }, source: 'cache' },
      ])
      .catch(() => undefined),
  )
})
