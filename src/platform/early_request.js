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

  // As soon as the answer is in, the covers of the first screen are asked for, so that they are
  // at hand when the app draws its first cards. Only the start of the answer is looked through,
  // and only http and https addresses are taken.
  var firstScreen = Math.ceil(Math.max(0, window.innerHeight) / 220) + 3;
  var coverMember = /"coverPicUrl"\s*:\s*("(?:[^"\\]|\\.)*")/g;
  function preloadCovers(text) {
    var found = 0;
    var match;
    while (found < firstScreen && (match = coverMember.exec(text)) !== null) {
      var cover;
      try {
        cover = new URL(JSON.parse(match[1]));
      } catch {
        continue;
      }
      if (cover.protocol !== 'http:' && cover.protocol !== 'https:') continue;
      var link = document.createElement('link');
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'image');
      link.setAttribute('href', cover.href);
      document.head.appendChild(link);
      found++;
    }
  }
  answer
    .then(function (read) {
      if (read.status === 200)
        preloadCovers(new TextDecoder().decode(read.body.subarray(0, 65536)));
    })
    .catch(ignore);
})();
