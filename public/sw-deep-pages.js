// Part of the service worker (it imports this file before its own routes). The app names its
// files relative to its page, so a page deeper than the app's folder cannot load them: such a
// page load is sent to the app's start address instead of being answered with the kept page.
// Loads of files (a last segment with an extension, such as a video opened in its own tab) are
// left to the network.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate') return;
  const scope = new URL(self.registration.scope);
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const rest = url.pathname.slice(scope.pathname.length);
  if (!rest.includes('/') || /\.[a-z0-9]+$/i.test(rest)) return;
  event.stopImmediatePropagation();
  event.respondWith(Response.redirect(scope.href, 302));
});
