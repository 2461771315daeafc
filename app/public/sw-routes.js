// Loaded by the offline worker. The booking service's replies (all POSTs) are never stored, so
// they go straight to the network without waiting for the worker.
globalThis.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.addRoutes([{ condition: { requestMethod: 'POST' }, source: 'network' }]).catch(() => {});
});
