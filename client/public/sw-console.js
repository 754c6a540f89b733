/* global self, URL */
// Loaded first by the service worker (sw.js). The operator console lives under /admin/ on the
// same host, inside the worker's path scope: the worker leaves its pages, and everything they
// ask for, to the network, as if it were not there.
const consolePages = new Set();
const isConsole = (url) => /^\/admin(\/|$)/.test(new URL(url).pathname);
// console pages already open when the worker starts (again)
self.clients
  .matchAll({ includeUncontrolled: true })
  .then((open) => open.forEach((c) => isConsole(c.url) && consolePages.add(c.id)));
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode === 'navigate') {
    if (!isConsole(request.url)) return;
    consolePages.add(event.resultingClientId);
    event.stopImmediatePropagation();
  } else if (consolePages.has(event.clientId) || isConsole(request.url)) {
    event.stopImmediatePropagation();
  }
});
