// The page's early catalogue request: a classic script in the head, before the app's module
// script, that sends the catalogue POST while the app's own code is still on its way. The
// build gives it the request in a <meta name="catalogue-request"> just above it: the address,
// or the endpoint path on the page's own origin, and the body. The app takes the exchange over
// when its own request is the same (src/platform/early_exchange.ts); it prints every console
// line itself, so this script prints nothing.
(function () {
  'use strict';
  var meta = document.querySelector('meta[name="catalogue-request"]');
  if (meta === null) return;
  var settings;
  try {
    settings = JSON.parse(meta.getAttribute('content') || '');
  } catch {
    return;
  }
  if (typeof settings !== 'object' || settings === null || typeof settings.body !== 'string') {
    return;
  }
  var address =
    typeof settings.address === 'string'
      ? settings.address
      : typeof settings.path === 'string'
        ? location.origin + settings.path
        : '';
  var url;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  // The app's own rule for request addresses: https, or http for a loopback host only; no
  // credentials, query or fragment. An address it would refuse is never sent from here.
  var loopback = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;
  var secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && loopback.test(url.hostname));
  if (!secure || url.username !== '' || url.password !== '' || /[?#]/.test(url.href)) return;
  var response = fetch(url.href, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: settings.body,
    redirect: 'follow',
    credentials: 'omit',
  });
  // The app reports a failure when it takes the exchange over; until then it is no one's.
  response.catch(function () {
    return undefined;
  });
  window.lessonAppEarlyCatalogue = { address: url.href, body: settings.body, response: response };
})();
