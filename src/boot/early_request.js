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
  // asked for, so that they are at hand when it draws them, and while the app has not rendered
  // yet those cards are drawn here, in the shell, in place of its busy indicator, exactly as the
  // app's first render draws them (see .early-* in index.html). The app's first render then
  // replaces the shell without a visible change. Only an answer small enough to read twice
  // without notice, and one that the app reads as a catalogue, is looked at; for any other the
  // busy indicator stays and the app does the rest. Only http and https addresses are taken,
  // as the app takes them.
  var cardExtent = 220;
  var placeholderExtent = 200;
  var overscan = 3;
  var reachAhead = 50;
  var bottomBar = 56;
  var largestAnswer = 1 << 20;
  var tapKey = 'lessonAppEarlyTap';
  var paintKey = 'lessonAppEarlyPaint';
  var scrollKey = 'lessonAppEarlyScroll';
  var unitKeys = ['name', 'videoUrl', 'coverPicUrl', 'desc', 'rate'];
  function shellBody() {
    var shell = document.querySelector('[data-testid="static-shell"]');
    return shell === null ? null : shell.querySelector('.shell-body');
  }
  function listHeight() {
    var body = shellBody();
    return body !== null && body.clientHeight > 0
      ? body.clientHeight
      : Math.max(0, window.innerHeight - bottomBar);
  }
  // The units as the app reads them: strict UTF-8 (a BOM is no JSON), a JSON array of objects
  // whose five members are each absent, a text or null; else undefined.
  function readUnits(bytes) {
    var units;
    try {
      units = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    } catch {
      return undefined;
    }
    if (!Array.isArray(units)) return undefined;
    for (var unit of units) {
      if (typeof unit !== 'object' || unit === null || Array.isArray(unit)) return undefined;
      for (var key of unitKeys) {
        var value = Object.prototype.hasOwnProperty.call(unit, key) ? unit[key] : null;
        if (value !== null && typeof value !== 'string') return undefined;
      }
    }
    return units;
  }
  function member(unit, key) {
    if (!Object.prototype.hasOwnProperty.call(unit, key)) return undefined;
    var value = unit[key];
    return typeof value === 'string' ? value : undefined;
  }
  // The app's rule for catalogue addresses: absolute http or https, in the parser's own form.
  function networkAddress(address) {
    if (address === undefined) return undefined;
    var parsed;
    try {
      parsed = new URL(address);
    } catch {
      return undefined;
    }
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  }
  // A CSS url() of an address, quoted as the app's cards quote it.
  function cssUrl(href) {
    var quoted = '';
    for (var i = 0; i < href.length; i++) {
      var char = href.charAt(i);
      var code = href.charCodeAt(i);
      if (char === '\\' || char === '"') quoted += '\\' + char;
      else if (code < 0x20 || code === 0x7f) quoted += '\\' + code.toString(16) + ' ';
      else quoted += char;
    }
    return 'url("' + quoted + '")';
  }
  // The list's geometry, as the app computes it: cards of 220, then placeholders of 200.
  function itemStart(index, cards) {
    return index <= cards
      ? index * cardExtent
      : cards * cardExtent + (index - cards) * placeholderExtent;
  }
  function itemAt(offset, cards) {
    var cardsEnd = cards * cardExtent;
    return offset < cardsEnd
      ? Math.floor(offset / cardExtent)
      : cards + Math.floor((offset - cardsEnd) / placeholderExtent);
  }
  // The loadable covers of the cards on a list of `height`, and the overscan below them.
  function firstCovers(units, height) {
    var count = Math.max(1, Math.ceil(height / cardExtent)) + overscan;
    var covers = [];
    for (var i = 0; i < Math.min(count, units.length); i++) {
      var href = networkAddress(member(units[i], 'coverPicUrl'));
      if (href !== undefined) covers.push(href);
    }
    return covers;
  }
  // Starts loading a cover; the promise settles once it has loaded or failed.
  function loadCover(href) {
    return new Promise(function (settle) {
      var image = new Image();
      // On screen at once: not to wait behind the app's scripts, as pictures otherwise may.
      image.fetchPriority = 'high';
      image.onload = settle;
      image.onerror = settle;
      image.src = href;
    });
  }
  // Preload links keep the covers at hand until the app's cards use them.
  function preloadCovers(covers) {
    for (var href of covers) {
      var link = document.createElement('link');
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'image');
      link.setAttribute('fetchpriority', 'high');
      link.setAttribute('href', href);
      document.head.appendChild(link);
    }
  }
  // The target platform's font and overscroll, as the app picks them: iOS has the system font
  // and overscroll of its own, every other system Roboto, and desktops no overscroll effect.
  function platformClass() {
    var agent = navigator.userAgent;
    var hinted = navigator.userAgentData ? String(navigator.userAgentData.platform || '') : '';
    hinted = hinted.trim().toLowerCase();
    var system;
    if (/android/i.test(agent)) system = 'android';
    else if (/iphone|ipad|ipod/i.test(agent)) system = 'ios';
    else if (/macintosh|mac os x/i.test(agent)) {
      system = (navigator.maxTouchPoints || 0) > 1 ? 'ios' : 'desktop';
    } else if (/windows|linux|x11|cros/i.test(agent)) system = 'desktop';
    else system = 'other';
    if (system !== 'android') {
      if (hinted === 'android') system = 'android';
      else if (hinted === 'ios') system = 'ios';
      else if (/^(macos|windows|linux|chrome os|chromeos)$/.test(hinted)) system = 'desktop';
    }
    return system === 'ios' ? 'early-ios' : system === 'other' ? 'early-other' : '';
  }
  // A tap on an early card is kept for the app, which opens that unit once it has started.
  function keepTap(event) {
    var area = event.target instanceof Element ? event.target.closest('.early-area') : null;
    var item = area === null ? null : area.closest('[data-index]');
    var index = item === null ? NaN : Number(item.getAttribute('data-index'));
    if (Number.isInteger(index)) window[tapKey] = index;
  }
  function drawCards(units, height, loads) {
    var body = shellBody();
    if (body === null) return;
    var busy = body.querySelector('.shell-busy');
    var cards = units.length;
    var covers = [];
    var last = itemAt(Math.max(1, height) - 1, cards);
    var count = last + 1 + reachAhead;
    var list = document.createElement('div');
    list.className = 'early-list ' + platformClass();
    list.setAttribute('data-testid', 'early-list');
    // A scroller with nothing focusable in it takes the keyboard's focus itself; this one is
    // short-lived and takes none, so that focus is not left on it when the app replaces it.
    list.tabIndex = -1;
    var items = document.createElement('div');
    items.className = 'early-items';
    items.style.height = itemStart(count, cards) + 'px';
    for (var index = 0; index <= last + overscan && index < count; index++) {
      var item = document.createElement('div');
      item.className = 'early-item';
      item.setAttribute('data-index', String(index));
      item.style.transform = 'translateY(' + itemStart(index, cards) + 'px)';
      if (index < cards) {
        var unit = units[index];
        var strip = document.createElement('div');
        strip.className = 'early-strip';
        var card = document.createElement('div');
        card.className = 'early-card';
        var area = document.createElement('div');
        area.className = 'early-area';
        area.setAttribute('data-testid', 'early-card');
        var picture = document.createElement('div');
        picture.className = 'early-picture';
        var cover = networkAddress(member(unit, 'coverPicUrl'));
        if (cover !== undefined) covers.push(cover);
        // Set as a property of the style, never written into markup; quoted as the app quotes it.
        picture.style.backgroundImage = cover === undefined ? 'none' : cssUrl(cover);
        var name = member(unit, 'name');
        if (name !== undefined) {
          var label = document.createElement('span');
          label.className = 'early-name';
          label.textContent = name;
          picture.appendChild(label);
        }
        area.appendChild(picture);
        card.appendChild(area);
        strip.appendChild(card);
        item.appendChild(strip);
      } else {
        var placeholder = document.createElement('div');
        placeholder.className = 'early-placeholder';
        if (busy !== null) placeholder.appendChild(busy.cloneNode(true));
        item.appendChild(placeholder);
      }
      items.appendChild(item);
    }
    list.appendChild(items);
    list.addEventListener('click', keepTap);
    // The app's list, as long as this one, starts where this one was scrolled to.
    list.addEventListener(
      'scroll',
      function () {
        window[scrollKey] = list.scrollTop;
      },
      { passive: true },
    );
    if (busy !== null) busy.remove();
    body.appendChild(list);
    // Once painted, the page is laid out, and the list's own height is at hand without a layout
    // of its own for the preload links.
    window[paintKey] = painted(covers, loads).then(function () {
      preloadCovers(firstCovers(units, listHeight()));
    });
  }
  // Settles once the covers drawn here have loaded (or failed) and a frame has been drawn with
  // them: the app's code waits to run until then, so that its work does not hold up that frame.
  function painted(covers, loads) {
    var loaded = covers.map(function (href) {
      return loads.get(href) || loadCover(href);
    });
    return Promise.all(loaded).then(function () {
      return new Promise(function (resolve) {
        requestAnimationFrame(function () {
          setTimeout(resolve, 0);
        });
      });
    });
  }
  function whenParsed(then) {
    if (document.readyState !== 'loading') {
      then();
      return;
    }
    document.addEventListener('readystatechange', function listen() {
      document.removeEventListener('readystatechange', listen);
      then();
    });
  }
  answer
    .then(function (read) {
      if (read.status !== 200 || read.body.length > largestAnswer) return;
      var units = readUnits(read.body);
      if (units === undefined) return;
      // The covers are asked for at once, for the window less the bottom bar, without waiting for
      // the page to be parsed or laid out: the window's outer height needs no layout, where its
      // inner height, on a phone, does, and the page's first layout takes a while. Their requests
      // leave in a microtask, so the rest waits for one.
      // The cards are drawn for that height too: the list's own height would need the page's
      // first layout at once, and done here it holds up the frame that shows them. The covers the
      // list shows get preload links, which keep them at hand until the app's cards use them.
      var windowHeight = window.outerHeight > 0 ? window.outerHeight : window.innerHeight;
      var height = Math.max(0, windowHeight - bottomBar);
      var covers = firstCovers(units, height);
      var loads = new Map();
      for (var href of covers) loads.set(href, loadCover(href));
      return Promise.resolve().then(function () {
        whenParsed(function () {
          // Once the app has rendered, the shell is gone and the app draws the cards itself.
          if (shellBody() !== null) drawCards(units, height, loads);
          else preloadCovers(firstCovers(units, listHeight()));
        });
      });
    })
    .catch(ignore);
})();
