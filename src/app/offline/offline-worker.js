/* global self, importScripts */
// The editor's service worker: Angular's own, with one rule in front of it.
// Angular's worker answers every request it sees, other sites' included: it
// fetches them itself, and only once its own start-up is done (on a first
// visit, after it has downloaded the whole editor). The host plug-in's HTTP
// polling and port list must reach the plug-in as they do without a worker,
// so requests to any other origin never get to Angular's worker: the browser
// sends them itself.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
