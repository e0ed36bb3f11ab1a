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
  // The whole answer is read here, as the app reads it: status, headers and the body in full. An
  // answer that is in before the app runs is then read by the app without waiting for anything.
  var answer = fetch(url.href, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: settings.body,
    redirect: 'follow',
    credentials: 'omit',
  }).then(function (response) {
    return response.arrayBuffer().then(function (buffer) {
      return { status: response.status, headers: response.headers, body: new Uint8Array(buffer) };
    });
  });
  function ignore() {
    return undefined;
  }
  // The app reports a failure when it takes the exchange over; until then it is no one's.
  answer.catch(ignore);
  window.lessonAppEarlyCatalogue = { address: url.href, body: settings.body, answer: answer };

  // As soon as the answer is in, the covers of the cards that the app's first frame draws are
  // asked for, so that they are at hand when it draws them: the list's own height (the shell's
  // body, above the bottom bar) in cards of 220, plus the 3 the list draws beyond the screen.
  // Only an answer small enough to read twice without notice is looked at; for a larger one the
  // app asks for the same covers itself once it has read the answer. Only http and https
  // addresses are taken, as the app takes them.
  var cardExtent = 220;
  var overscan = 3;
  var bottomBar = 56;
  var largestAnswer = 1 << 20;
  function listHeight() {
    var body = document.querySelector('.shell-body');
    return body !== null && body.clientHeight > 0
      ? body.clientHeight
      : Math.max(0, window.innerHeight - bottomBar);
  }
  function preloadCovers(bytes) {
    var units;
    try {
      units = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return;
    }
    if (!Array.isArray(units)) return;
    var count = Math.max(1, Math.ceil(listHeight() / cardExtent)) + overscan;
    for (var i = 0; i < Math.min(count, units.length); i++) {
      var unit = units[i];
      var address = unit !== null && typeof unit === 'object' ? unit.coverPicUrl : undefined;
      if (typeof address !== 'string') continue;
      var cover;
      try {
        cover = new URL(address);
      } catch {
        continue;
      }
      if (cover.protocol !== 'http:' && cover.protocol !== 'https:') continue;
      var link = document.createElement('link');
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'image');
      link.setAttribute('href', cover.href);
      document.head.appendChild(link);
    }
  }
  answer
    .then(function (read) {
      if (read.status === 200 && read.body.length <= largestAnswer) preloadCovers(read.body);
    })
    .catch(ignore);
})();
