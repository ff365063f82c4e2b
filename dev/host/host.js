// The simulated native host: frames the module, answers its bridge calls from
// the shared fixture, and shows what the module asked of the host.
(function () {
  'use strict';

  var MAIN = 'com.vaz.pro.im/method_channel';
  var ZORV = 'vaz_zorv_channel';
  var PLATFORM = 'platform';
  var ORIGIN = window.location.origin;

  var frame = document.getElementById('module-frame');
  var customerInput = document.getElementById('customer-answer');
  var statusLine = document.getElementById('status');
  var log = document.getElementById('call-log');

  // Stays null until `fixture.json` has arrived. The module is opened only after that request has
  // settled, so its first calls already find the data if there is any.
  var fixture = null;
  var calls = [];
  var overrides = new Map(); // "channel\nmethod" -> answer spec
  var secureStore = new Map(); // this page's memory only
  var counters = {};

  // The line break joins the two names so that `offeredMethods` can split them again; neither name
  // may contain one.
  function key(channel, method) {
    return channel + '\n' + method;
  }

  function output(name) {
    return document.querySelector('[data-testid="' + name + '"]');
  }

  // Needs an element with this test id inside a `.panel`; both are used without a check, so a new
  // name passed here also needs its place in the host page.
  function show(name, value) {
    var el = output(name);
    el.textContent = String(value);
    var panel = el.closest('.panel');
    panel.classList.remove('flash');
    void panel.offsetWidth; // restart the highlight
    panel.classList.add('flash');
  }

  function count(name) {
    counters[name] = (counters[name] || 0) + 1;
    show(name, counters[name]);
  }

  // Both null and arrays have the type `object`, so they are ruled out by name before a handler
  // reads properties.
  function isRecord(value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  function badArgs(message) {
    return { error: { code: 'badArgs', message: message } };
  }

  // The same check covers a fixture that failed to load and one without this section; either way
  // the module gets a `noFixture` error instead of a hanging call.
  function needFixture(section) {
    if (!fixture || !isRecord(fixture[section])) {
      return { error: { code: 'noFixture', message: 'the host has no ' + section + ' data' } };
    }
    return { result: fixture[section] };
  }

  // Gives null for a missing, non-text or empty key, which the storage handlers turn into
  // `badArgs`.
  function textKey(args) {
    return isRecord(args) && typeof args.key === 'string' && args.key !== '' ? args.key : null;
  }

  // What the host itself does for each method. A handler returns
  // { result } or { error }.
  var handlers = {};
  // `replyFor` looks a call up by channel and method in these tables, and `offeredMethods` lists
  // their keys. A method added to a table is therefore answered and announced without further
  // wiring.
  handlers[MAIN] = {
    loginInfo: function () {
      return needFixture('login');
    },
    getUserInfo: function () {
      return needFixture('userInfo');
    },
    refreshBadgeNum: function (args) {
      if (!isRecord(args) || !Number.isInteger(args.num))
        return badArgs('refreshBadgeNum needs {num: integer}');
      show('badge', args.num);
      return { result: null };
    },
    hiddenTabBar: function () {
      show('tab-bar', 'hidden');
      return { result: null };
    },
    showTabBar: function () {
      show('tab-bar', 'shown');
      return { result: null };
    },
    messageWillPop: function () {
      count('back-requested');
      return { result: null };
    },
    gotoSearch: function () {
      count('search');
      return { result: null };
    },
    gotoMinePage: function () {
      count('mine-page');
      return { result: null };
    },
    loginExpired: function () {
      count('login-expired');
      return { result: null };
    },
  };
  handlers[ZORV] = {
    openAppCustomer: function () {
      count('customer-service');
      // Read at the time of the call, so a change to the input field applies to the next call.
      return { result: customerInput.value };
    },
  };
  handlers[PLATFORM] = {
    hostMethods: function () {
      return { result: offeredMethods() };
    },
    closeModule: function () {
      count('module-closed');
      return { result: null };
    },
    secureStorageRead: function (args) {
      var k = textKey(args);
      if (k === null) return badArgs('secureStorageRead needs {key: text}');
      // An unknown key is answered with a null result, not an error, so the module can tell
      // "nothing stored" from a bad call.
      return { result: secureStore.has(k) ? secureStore.get(k) : null };
    },
    secureStorageWrite: function (args) {
      var k = textKey(args);
      // The null test must stay first: a key that is not null proves `args` is a record, which
      // makes reading `args.value` possible.
      if (k === null || typeof args.value !== 'string') {
        return badArgs('secureStorageWrite needs {key: text, value: text}');
      }
      secureStore.set(k, args.value);
      return { result: null };
    },
    secureStorageDelete: function (args) {
      var k = textKey(args);
      if (k === null) return badArgs('secureStorageDelete needs {key: text}');
      secureStore.delete(k);
      return { result: null };
    },
  };

  // Device facts, runtime permissions and the WebSocket relay. Permissions
  // are granted unless a test scripts another answer.
  var DEVICE_INFO = {
    version: {
      sdkInt: 33,
      release: '13',
      incremental: '9322313',
      codename: 'REL',
      previewSdkInt: 0,
      securityPatch: '2023-01-05',
      baseOS: '',
    },
    id: 'TQ1A.230105.002',
    display: 'TQ1A.230105.002 release-keys',
    brand: 'google',
    manufacturer: 'Google',
    model: 'Pixel 6',
    device: 'oriole',
    product: 'oriole',
    board: 'oriole',
    hardware: 'oriole',
    fingerprint: 'google/oriole/oriole:13/TQ1A.230105.002/9322313:user/release-keys',
    type: 'user',
    tags: 'release-keys',
    isPhysicalDevice: false,
  };
  var APP_VERSION = '3.2.0';
  var PERMISSIONS = ['storage', 'photos', 'microphone', 'audio'];
  var relaySockets = new Map(); // socketId -> WebSocket

  // Goes straight to `post`, not through `sendEvent`, so socket traffic adds no lines to the call
  // log.
  function relayEvent(name, data) {
    post({ v: 1, event: name, data: data });
  }

  function bytesToBase64(buffer) {
    var bytes = new Uint8Array(buffer);
    // By slices: a text grown one character at a time holds up the page for a large body.
    var parts = [];
    // Passing a whole large array to `apply` could exceed the engine's limit on arguments. 70000
    // bytes go in three slices of 32768, 32768 and 4464. They are joined before `btoa`, so that
    // padding can appear only at the very end.
    for (var i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    }
    return window.btoa(parts.join(''));
  }

  function socketIdOf(args) {
    return isRecord(args) && Number.isInteger(args.socketId) ? args.socketId : null;
  }

  // Adds to the existing platform table. A name used twice would replace the earlier handler.
  Object.assign(handlers[PLATFORM], {
    deviceInfo: function () {
      return { result: DEVICE_INFO };
    },
    appVersion: function () {
      return { result: APP_VERSION };
    },
    permissionStatus: function (args) {
      if (!isRecord(args) || PERMISSIONS.indexOf(args.permission) < 0) {
        return badArgs('permissionStatus needs {permission: ' + PERMISSIONS.join('|') + '}');
      }
      return { result: 'granted' };
    },
    permissionRequest: function (args) {
      var list = isRecord(args) && Array.isArray(args.permissions) ? args.permissions : null;
      // One unknown name refuses the whole request, so no partial map is returned. An empty list
      // passes and gives an empty map.
      if (
        list === null ||
        list.some(function (p) {
          return PERMISSIONS.indexOf(p) < 0;
        })
      ) {
        return badArgs('permissionRequest needs {permissions: [' + PERMISSIONS.join('|') + ', …]}');
      }
      var statuses = {};
      list.forEach(function (p) {
        statuses[p] = 'granted';
      });
      return { result: statuses };
    },
    mediaLibraryPermission: function () {
      return { result: 'authorized' };
    },
    openSettings: function () {
      return { result: true };
    },
    // A page cannot put headers on an upgrade request, so this simulation
    // drops `headers`; a native host sends them.
    webSocketConnect: function (args) {
      var id = socketIdOf(args);
      if (id === null || typeof args.url !== 'string' || !/^wss?:\/\//.test(args.url)) {
        return badArgs('webSocketConnect needs {socketId: integer, url: ws(s) URL, headers: map}');
      }
      // The module chooses the ids. An id stays taken until its close event has arrived, even
      // after `webSocketClose` was called.
      if (relaySockets.has(id)) return badArgs('socket ' + id + ' is open already');
      var ws;
      // The constructor throws at once on an address it cannot use; failures to connect come
      // later, through `onerror` and `onclose`.
      try {
        ws = new window.WebSocket(args.url);
      } catch (e) {
        return { error: { code: 'badUrl', message: String(e && e.message) } };
      }
      // Browsers deliver binary messages as blobs by default, while `bytesToBase64` needs an array
      // buffer it can read synchronously.
      ws.binaryType = 'arraybuffer';
      relaySockets.set(id, ws);
      ws.onopen = function () {
        relayEvent('webSocketOpen', { socketId: id });
      };
      ws.onmessage = function (event) {
        relayEvent(
          'webSocketMessage',
          typeof event.data === 'string'
            ? { socketId: id, text: event.data }
            : { socketId: id, binary: bytesToBase64(event.data) },
        );
      };
      ws.onerror = function () {
        relayEvent('webSocketError', { socketId: id, message: 'WebSocket error' });
      };
      ws.onclose = function (event) {
        // Freed before the module hears of it, so the module may open a new socket under the same
        // id as soon as it gets the event.
        relaySockets.delete(id);
        relayEvent('webSocketClosed', { socketId: id, code: event.code, reason: event.reason });
      };
      // This null result means that connecting has begun; `webSocketOpen` tells the module when it
      // can send.
      return { result: null };
    },
    webSocketSend: function (args) {
      var id = socketIdOf(args);
      if (id === null || typeof args.text !== 'string') {
        return badArgs('webSocketSend needs {socketId: integer, text: text}');
      }
      var ws = relaySockets.get(id);
      // State 1 is open. A socket that is still connecting or already closing gets `notOpen`, just
      // like an unknown id.
      if (!ws || ws.readyState !== 1)
        return { error: { code: 'notOpen', message: 'socket ' + id + ' is not open' } };
      ws.send(args.text);
      return { result: null };
    },
    webSocketClose: function (args) {
      var id = socketIdOf(args);
      if (id === null) return badArgs('webSocketClose needs {socketId: integer}');
      var ws = relaySockets.get(id);
      if (!ws) return { error: { code: 'notOpen', message: 'socket ' + id + ' is not open' } };
      try {
        // A reason is passed on only together with an integer code. The browser throws for codes
        // other than 1000 and 3000 to 4999, and for a reason that is too long; that becomes
        // `badClose`.
        if (Number.isInteger(args.code))
          ws.close(args.code, typeof args.reason === 'string' ? args.reason : undefined);
        else ws.close();
      } catch (e) {
        return { error: { code: 'badClose', message: String(e && e.message) } };
      }
      return { result: null };
    },
  });

  // Pages for link previews, read as a native client would: no cookies, no
  // referrer, within the time and size limits asked for. Unlike a native
  // client this page is still bound by the browser's cross-origin rules.
  function readCapped(response, maxBytes) {
    if (!response.body) return Promise.resolve({ bytes: new Uint8Array(0), truncated: false });
    var reader = response.body.getReader();
    var chunks = [];
    var size = 0;
    function next() {
      return reader.read().then(function (step) {
        if (step.done) return false;
        // With a limit of 1000 and two pieces of 600, the second is cut to 400 and the result is
        // marked truncated. A body of exactly 1000 bytes never gets here and counts as whole.
        if (size + step.value.length > maxBytes) {
          chunks.push(step.value.subarray(0, maxBytes - size));
          size = maxBytes;
          // Either outcome of the cancel gives true: the wanted bytes are already collected, so a
          // failed cancel must not fail the whole fetch.
          return reader.cancel().then(
            function () {
              return true;
            },
            function () {
              return true;
            },
          );
        }
        chunks.push(step.value);
        size += step.value.length;
        return next();
      });
    }
    return next().then(function (truncated) {
      // `size` is the sum of the kept pieces, including the cut one, so they fill this array
      // exactly.
      var bytes = new Uint8Array(size);
      var at = 0;
      chunks.forEach(function (c) {
        bytes.set(c, at);
        at += c.length;
      });
      return { bytes: bytes, truncated: truncated };
    });
  }

  handlers[PLATFORM].fetchPage = function (args) {
    // The time limit must be positive, whereas a byte limit of zero is allowed and asks for status
    // and headers with no body content.
    if (
      !isRecord(args) ||
      typeof args.url !== 'string' ||
      (args.method !== 'GET' && args.method !== 'HEAD') ||
      !Number.isInteger(args.timeoutMs) ||
      args.timeoutMs <= 0 ||
      !Number.isInteger(args.maxBytes) ||
      args.maxBytes < 0
    ) {
      return badArgs(
        'fetchPage needs {url: http(s) URL, method: GET|HEAD, timeoutMs: integer, maxBytes: integer}',
      );
    }
    var protocol;
    try {
      protocol = new window.URL(args.url).protocol;
    } catch {
      // An address that does not parse falls into the protocol check below and gets the same
      // `badUrl` answer as, say, an `ftp:` address.
      protocol = '';
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      return { error: { code: 'badUrl', message: 'only http(s) pages are fetched' } };
    }
    var controller = new window.AbortController();
    // An abort rejects the fetch much as a network failure does; this flag is how the last step
    // tells `timeout` from `network`.
    var timedOut = false;
    // The timer is cleared only in the final step, so the limit covers reading the body as well as
    // waiting for the headers.
    var timer = window.setTimeout(function () {
      timedOut = true;
      controller.abort();
    }, args.timeoutMs);
    return window
      .fetch(args.url, {
        method: args.method,
        credentials: 'omit',
        redirect: 'follow',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
        signal: controller.signal,
      })
      .then(function (response) {
        var headers = {};
        // For a cross-origin answer, the browser lists only the headers that the other server
        // exposes to this page.
        response.headers.forEach(function (value, name) {
          headers[name.toLowerCase()] = value;
        });
        var read =
          args.method === 'HEAD'
            ? Promise.resolve({ bytes: new Uint8Array(0), truncated: false })
            : readCapped(response, args.maxBytes);
        return read.then(function (body) {
          return {
            result: {
              status: response.status,
              headers: headers,
              body: bytesToBase64(body.bytes),
              truncated: body.truncated,
              // The address that answered, after any redirects.
              url: response.url,
            },
          };
        });
      })
      .then(
        function (answer) {
          window.clearTimeout(timer);
          return answer;
        },
        function (e) {
          window.clearTimeout(timer);
          return {
            error: timedOut
              ? { code: 'timeout', message: 'no answer within ' + args.timeoutMs + ' ms' }
              : { code: 'network', message: String(e && e.message) },
          };
        },
      );
  };

  // A native recorder stand-in: it records nothing and hands back the
  // fixture m4a (one second, AAC-LC, 32 kHz mono, 32 kbit/s) on stop.
  var VOICE_FIXTURE_URL = '/host/fixtures/voice_record.m4a';
  // Shared by the three recorder methods below. Stop answers null unless a start came before it
  // and no cancel or stop has come since.
  var voiceRecording = false;

  function isPositiveInteger(value) {
    return Number.isInteger(value) && value > 0;
  }

  Object.assign(handlers[PLATFORM], {
    audioRecordStart: function (args) {
      if (
        !isRecord(args) ||
        args.encoder !== 'aacLc' ||
        !isPositiveInteger(args.bitRate) ||
        !isPositiveInteger(args.sampleRate) ||
        !isPositiveInteger(args.numChannels)
      ) {
        return badArgs(
          'audioRecordStart needs {encoder: "aacLc", bitRate: integer, sampleRate: integer, numChannels: integer}',
        );
      }
      voiceRecording = true; // a recording in progress is dropped
      show('voice-recorder', 'recording ' + args.sampleRate + ' Hz, ' + args.bitRate + ' bit/s');
      return { result: null };
    },
    audioRecordStop: function () {
      if (!voiceRecording) return { result: null };
      // Cleared before the fixture is fetched, so a second stop during the download gets null and
      // not a second copy.
      voiceRecording = false;
      show('voice-recorder', 'stopped');
      return window
        .fetch(VOICE_FIXTURE_URL, { cache: 'no-store' })
        .then(function (response) {
          // `fetch` resolves for HTTP errors too; throwing here keeps an error page from being
          // handed over as audio.
          if (!response.ok) throw new Error('the voice fixture answered ' + response.status);
          return response.arrayBuffer();
        })
        .then(
          function (buffer) {
            return { result: bytesToBase64(buffer) };
          },
          function (e) {
            return { error: { code: 'recorder', message: String(e && e.message) } };
          },
        );
    },
    audioRecordCancel: function () {
      voiceRecording = false;
      show('voice-recorder', 'cancelled');
      return { result: null };
    },
  });

  // The native web view of the in-app browser. The host draws it as its own
  // frame over the module, at the rectangle the module gives, and loads pages
  // through the fake server's "/hostweb/" route under this page's origin, so
  // that it can inject the channels, read titles and selections and see load
  // failures as a native view can. Links are reported to the module, which
  // decides each navigation.
  var webViews = new Map(); // viewId -> view
  var pendingNavigations = new Map(); // requestId -> { viewId, url }
  // Counts up across all the views, so one map can hold the open questions of every view without
  // clashes.
  var nextRequestId = 1;
  var MENU_ITEMS = ['复制', '全选', '分享'];

  function isTextList(value) {
    return (
      Array.isArray(value) &&
      value.every(function (v) {
        return typeof v === 'string';
      })
    );
  }

  // Null stands for malformed arguments, an id that was never made and one already disposed of;
  // the callers answer all three through `noView`.
  function viewOf(args) {
    return isRecord(args) && Number.isInteger(args.viewId) ? webViews.get(args.viewId) || null : null;
  }

  function noView(method) {
    return badArgs(method + ' needs the viewId of a web view made with webViewCreate');
  }

  function proxyAddress(real) {
    var u = new window.URL(real);
    return '/hostweb/' + u.protocol.slice(0, -1) + '/' + u.host + u.pathname + u.search;
  }

  function originOf(url) {
    try {
      return new window.URL(url).origin;
    } catch {
      return '';
    }
  }

  // The module gives its rectangle relative to its own frame. The frame's box is relative to the
  // window, so the scroll offset is added to get a place on the page: a box at 100 with `x` 20,
  // unscrolled, gives 120px.
  function placeView(view) {
    var box = frame.getBoundingClientRect();
    var r = view.rect;
    view.frame.style.left = window.scrollX + box.left + r.x + 'px';
    view.frame.style.top = window.scrollY + box.top + r.y + 'px';
    view.frame.style.width = r.width + 'px';
    view.frame.style.height = r.height + 'px';
    view.menu.style.left = view.frame.style.left;
    view.menu.style.top = view.frame.style.top;
    view.menu.style.width = r.width + 'px';
  }

  // Refuses NaN and infinite numbers, which would make unusable CSS lengths. The result is a fresh
  // object with just the four fields.
  function readRect(rect) {
    if (!isRecord(rect)) return null;
    var keys = ['x', 'y', 'width', 'height'];
    for (var i = 0; i < keys.length; i++) {
      if (typeof rect[keys[i]] !== 'number' || !Number.isFinite(rect[keys[i]])) return null;
    }
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }

  function hideMenu(view) {
    view.menu.style.display = 'none';
    view.selected = '';
  }

  // Writes the view's id into `data` itself, so callers pass an object made for this one event.
  // Unlike socket events, these also appear in the log.
  function webEvent(view, name, data) {
    data.viewId = view.id;
    sendEvent(name, data);
  }

  // Starts a load and returns; the outcome is handled in `onViewLoad`, which reads the fields set
  // here. They must therefore be in place before `src` changes. `push` is false for going back,
  // where the address is already in the history.
  function loadInto(view, url, push) {
    hideMenu(view);
    view.showingHtml = false;
    view.realUrl = url;
    view.push = push;
    // A `srcdoc` left by `webViewLoadHtml` would win over `src`. The sandbox is opened up again
    // before `src` is set because its flags apply from the next navigation on.
    view.frame.removeAttribute('srcdoc');
    view.frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    webEvent(view, 'webViewProgress', { progress: 10 });
    view.frame.src = proxyAddress(url);
  }

  // Drops the entries ahead of the current one, then appends. With A, B, C and the index on A,
  // loading D leaves A, D and the index at 1.
  function pushEntry(view) {
    view.history.splice(view.index + 1);
    view.history.push(view.realUrl);
    view.index = view.history.length - 1;
  }

  function onViewLoad(view) {
    // The empty document a new frame starts with is no page.
    if (view.showingHtml || view.realUrl === '' || !view.frame.hasAttribute('src')) return;
    var doc;
    try {
      doc = view.frame.contentDocument;
    } catch {
      doc = null;
    }
    if (!doc) return;
    // The error document comes from the server's `/hostweb/` route and loads like any page, so
    // this element is what marks it as a failure; its content is the code, such as -2 for an
    // unknown host.
    var failure = doc.querySelector('meta[name="zorv-load-error"]');
    if (failure) {
      // The failed load is an entry of the history, as in a native view: back
      // from its error document goes to the page before it.
      if (view.push) pushEntry(view);
      // A native view ends a failed load at 100 % too.
      webEvent(view, 'webViewProgress', { progress: 100 });
      webEvent(view, 'webViewMainFrameError', { code: Number(failure.getAttribute('content')) });
      return;
    }
    if (view.push) pushEntry(view);
    var origin = originOf(view.realUrl);
    // Pages from other origins still load but get no channel objects. The objects are put in when
    // the load event fires, after the page's first scripts have run, so a page has to look them up
    // when it posts.
    if (view.allowedOrigins.indexOf(origin) >= 0) {
      view.channels.forEach(function (name) {
        doc.defaultView[name] = {
          postMessage: function (text) {
            webEvent(view, 'webViewChannelMessage', {
              channel: name,
              message: String(text),
              origin: origin,
            });
          },
        };
      });
    }
    // Listens in the capture phase, so it normally acts before the page's own click handlers. The
    // link is not followed; its address waits in `pendingNavigations` until the module calls
    // `webViewDecideNavigation`.
    doc.addEventListener(
      'click',
      function (event) {
        var a = event.target && event.target.closest ? event.target.closest('a[href]') : null;
        if (!a) return;
        event.preventDefault();
        var href = a.getAttribute('href');
        // An address with a scheme is reported as written; a relative one is resolved.
        var url = /^[a-z][a-z0-9+.-]*:/i.test(href) ? href : new window.URL(href, view.realUrl).href;
        var requestId = nextRequestId++;
        pendingNavigations.set(requestId, { viewId: view.id, url: url });
        webEvent(view, 'webViewNavigationRequest', { requestId: requestId, url: url, isMainFrame: true });
      },
      true,
    );
    // Selecting text opens the menu and clearing the selection closes it. The text is kept on the
    // view for the menu buttons to send.
    doc.addEventListener('selectionchange', function () {
      var text = String(doc.getSelection() || '');
      if (text === '') return hideMenu(view);
      view.selected = text;
      view.menu.style.display = 'flex';
    });
    webEvent(view, 'webViewProgress', { progress: 100 });
    webEvent(view, 'webViewPageFinished', { url: view.realUrl });
  }

  Object.assign(handlers[PLATFORM], {
    webViewCreate: function (args) {
      var rect = isRecord(args) ? readRect(args.rect) : null;
      if (
        !isRecord(args) ||
        !Number.isInteger(args.viewId) ||
        rect === null ||
        !isTextList(args.channels) ||
        !isTextList(args.allowedOrigins)
      ) {
        return badArgs(
          'webViewCreate needs {viewId, rect: {x, y, width, height}, channels: [text], allowedOrigins: [text]}',
        );
      }
      // An id can be used again after `webViewDispose`; until then a second create is refused and
      // the first view stays as it is.
      if (webViews.has(args.viewId)) return badArgs('web view ' + args.viewId + ' exists already');
      var view = {
        id: args.viewId,
        rect: rect,
        channels: args.channels.slice(),
        allowedOrigins: args.allowedOrigins.slice(),
        history: [],
        index: -1,
        realUrl: '',
        push: true,
        showingHtml: false,
        selected: '',
        frame: document.createElement('iframe'),
        menu: document.createElement('div'),
      };
      view.frame.dataset.testid = 'host-web-view';
      view.frame.title = 'native web view';
      view.frame.style.cssText = 'position:absolute;border:0;background:#fff;z-index:10';
      // Attached before the frame joins the page, since joining can already fire a load event for
      // the empty document; `onViewLoad` skips that one.
      view.frame.addEventListener('load', function () {
        onViewLoad(view);
      });
      view.menu.dataset.testid = 'host-web-menu';
      view.menu.style.cssText =
        'position:absolute;z-index:11;display:none;justify-content:center;gap:1px;background:#333;font-size:13px';
      MENU_ITEMS.forEach(function (label, item) {
        var button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.dataset.testid = 'host-web-menu-' + item;
        button.style.cssText = 'flex:1;padding:8px 0;border:0;background:#333;color:#fff';
        button.addEventListener('click', function () {
          // Taken before `hideMenu`, which clears the selected text.
          var text = view.selected;
          hideMenu(view);
          // The text comes as the page's script answers it: a JSON text.
          webEvent(view, 'webViewMenuClicked', { text: JSON.stringify(text), item: String(item) });
        });
        view.menu.appendChild(button);
      });
      document.body.appendChild(view.frame);
      document.body.appendChild(view.menu);
      webViews.set(view.id, view);
      placeView(view);
      return { result: null };
    },
    webViewSetRect: function (args) {
      var view = viewOf(args);
      var rect = isRecord(args) ? readRect(args.rect) : null;
      if (!view || rect === null) return noView('webViewSetRect');
      view.rect = rect;
      placeView(view);
      return { result: null };
    },
    // Uses visibility, so the frame keeps its size and its document while hidden. The menu is a
    // separate element and has to be hidden by itself; showing the view again does not bring it
    // back.
    webViewSetHidden: function (args) {
      var view = viewOf(args);
      if (!view || typeof args.hidden !== 'boolean') return noView('webViewSetHidden');
      view.frame.style.visibility = args.hidden ? 'hidden' : 'visible';
      if (args.hidden) hideMenu(view);
      return { result: null };
    },
    webViewLoadUrl: function (args) {
      var view = viewOf(args);
      if (!view || typeof args.url !== 'string' || !/^https?:\/\//i.test(args.url)) {
        return noView('webViewLoadUrl (with an http(s) url)');
      }
      // The null answer below means the load was started; success or failure reaches the module as
      // web view events.
      loadInto(view, args.url, true);
      return { result: null };
    },
    webViewLoadHtml: function (args) {
      var view = viewOf(args);
      if (!view || typeof args.html !== 'string') return noView('webViewLoadHtml (with html)');
      hideMenu(view);
      // While this is set, `onViewLoad` ignores the frame, so such a document sends no events and
      // adds nothing to the history.
      view.showingHtml = true;
      view.frame.removeAttribute('src');
      view.frame.setAttribute('sandbox', ''); // no scripts, no access
      view.frame.srcdoc = args.html;
      return { result: null };
    },
    webViewEvaluate: function (args) {
      var view = viewOf(args);
      if (!view || typeof args.script !== 'string') return noView('webViewEvaluate (with a script)');
      // The empty sandbox gives the HTML document an origin of its own, which this page cannot
      // script, so the answer is null without trying.
      if (view.showingHtml) return { result: null };
      try {
        // Called on the frame's window, so the script runs in the page's global scope and sees the
        // page's functions and document.
        var value = view.frame.contentWindow.eval(args.script);
        // The JSON round trip leaves plain data that can cross the bridge: `{a: 1, b: undefined}`
        // arrives as `{a: 1}`. A script that yields a function ends in the `script` error, because
        // there is no JSON text to parse back.
        return { result: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
      } catch (e) {
        return { error: { code: 'script', message: String(e && e.message) } };
      }
    },
    webViewCanGoBack: function (args) {
      var view = viewOf(args);
      if (!view) return noView('webViewCanGoBack');
      // The index is -1 before the first page and 0 on it, and neither has anything to go back to.
      return { result: view.index > 0 };
    },
    webViewGoBack: function (args) {
      var view = viewOf(args);
      if (!view) return noView('webViewGoBack');
      // Moves the index first and then loads without pushing: from B in A, B the index becomes 0
      // and the history keeps both entries. At the first page this does nothing and still answers
      // null.
      if (view.index > 0) {
        view.index--;
        loadInto(view, view.history[view.index], false);
      }
      return { result: null };
    },
    webViewGetTitle: function (args) {
      var view = viewOf(args);
      if (!view) return noView('webViewGetTitle');
      var doc = view.showingHtml ? null : view.frame.contentDocument;
      return { result: doc ? doc.title : null };
    },
    webViewDecideNavigation: function (args) {
      var pending =
        isRecord(args) && Number.isInteger(args.requestId) ? pendingNavigations.get(args.requestId) : null;
      if (!pending || (args.decision !== 'navigate' && args.decision !== 'prevent')) {
        return badArgs('webViewDecideNavigation needs {viewId, requestId, decision: navigate|prevent}');
      }
      // Removed at the first valid decision, so a repeated answer for the same request gets
      // `badArgs` and cannot load the page twice.
      pendingNavigations.delete(args.requestId);
      // The view is taken from the stored request, not from `args.viewId`. It may have been
      // disposed of in the meantime, in which case the decision has no effect.
      var view = webViews.get(pending.viewId);
      if (view && args.decision === 'navigate') loadInto(view, pending.url, true);
      return { result: null };
    },
    webViewDispose: function (args) {
      var view = viewOf(args);
      if (!view) return noView('webViewDispose');
      view.frame.remove();
      view.menu.remove();
      webViews.delete(view.id);
      return { result: null };
    },
    openExternal: function (args) {
      if (!isRecord(args) || typeof args.url !== 'string') return badArgs('openExternal needs {url: text}');
      // Nothing is opened; the host counts the request and shows the address so that a test can
      // read both.
      count('open-external');
      show('external-url', args.url);
      return { result: true };
    },
    // The host's clipboard: shown on the page (a copy the module asks for after
    // a host event has no focus in the module's page).
    clipboardWrite: function (args) {
      if (!isRecord(args) || typeof args.text !== 'string')
        return badArgs('clipboardWrite needs {text: text}');
      show('clipboard', args.text);
      return { result: null };
    },
  });

  // The host's toast, drawn above its native web views (which hide the
  // module's own toasts): the module's bubble, in the middle of the module's
  // screen, for the time the module gives. One at a time; a new one replaces it.
  var DESIGN_WIDTH = 375;
  var hostToast = null; // { box, timer }

  // Serves both as the timer's callback and as the first step of a new toast. Clearing the timer
  // matters in the second case, as the old one would otherwise take the new toast away too early.
  function hideHostToast() {
    if (!hostToast) return;
    window.clearTimeout(hostToast.timer);
    hostToast.box.remove();
    hostToast = null;
  }

  handlers[PLATFORM].showToast = function (args) {
    if (!isRecord(args) || typeof args.text !== 'string' || !isPositiveInteger(args.durationMs)) {
      return badArgs('showToast needs {text: text, durationMs: positive integer}');
    }
    // Comes after the argument check, so a malformed call leaves the toast on screen alone.
    hideHostToast();
    var screen = frame.getBoundingClientRect();
    // Scales the paddings with the frame's width: at 375 pixels a unit is 1, at 750 it is 2 and
    // the box's side padding grows from 30 to 60 pixels.
    var unit = screen.width / DESIGN_WIDTH;
    var box = document.createElement('div');
    // The box covers the module's whole screen to centre the bubble, so it must let clicks pass
    // through.
    box.style.cssText =
      'position:absolute;z-index:20;display:flex;align-items:center;justify-content:center;' +
      'box-sizing:border-box;pointer-events:none;padding:0 ' +
      30 * unit +
      'px';
    box.style.left = window.scrollX + screen.left + 'px';
    box.style.top = window.scrollY + screen.top + 'px';
    box.style.width = screen.width + 'px';
    box.style.height = screen.height + 'px';
    var bubble = document.createElement('div');
    bubble.dataset.testid = 'host-toast';
    bubble.setAttribute('role', 'status');
    bubble.textContent = args.text;
    bubble.style.cssText =
      'padding:' +
      8 * unit +
      'px ' +
      20 * unit +
      'px;border-radius:10px;background:rgba(0,0,0,0.6);box-shadow:0 1px 3px rgba(0,0,0,0.2);' +
      "color:#fff;font:15px -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;" +
      'white-space:pre-wrap;overflow-wrap:anywhere';
    box.appendChild(bubble);
    document.body.appendChild(box);
    hostToast = { box: box, timer: window.setTimeout(hideHostToast, args.durationMs) };
    return { result: null };
  };

  // The views lie on the page outside the module's frame, so they do not follow when a new window
  // size moves it.
  window.addEventListener('resize', function () {
    webViews.forEach(placeView);
  });

  // The methods this host offers: its own, less those a test turned off,
  // plus those a test gave an answer to.
  function offeredMethods() {
    var offered = {};
    Object.keys(handlers).forEach(function (channel) {
      offered[channel] = Object.keys(handlers[channel]);
    });
    overrides.forEach(function (spec, k) {
      // Undoes `key`: the channel comes first, then the method. A channel the host does not know
      // gets a new list when a test scripts a method on it.
      var parts = k.split('\n');
      var list = offered[parts[0]] || (offered[parts[0]] = []);
      var at = list.indexOf(parts[1]);
      if (spec.notImplemented === true) {
        if (at >= 0) list.splice(at, 1);
      } else if (at < 0) {
        list.push(parts[1]);
      }
    });
    return offered;
  }

  // Never put secrets on screen: the login answer, stored secrets and the
  // values written to the secret store.
  function argsForLog(call) {
    if (call.channel === PLATFORM && call.method === 'secureStorageWrite' && isRecord(call.args)) {
      // The key stays readable so the log still tells which entry was written.
      return JSON.stringify({ key: call.args.key, value: '•••' });
    }
    // The upgrade headers carry the token: show their names only.
    if (call.channel === PLATFORM && call.method === 'webSocketConnect' && isRecord(call.args)) {
      var headers = isRecord(call.args.headers) ? Object.keys(call.args.headers) : [];
      return JSON.stringify({ socketId: call.args.socketId, url: call.args.url, headers: headers });
    }
    return call.args === undefined ? '' : JSON.stringify(call.args);
  }

  // The tests run from general to special: a missing or failed answer is logged as such, whatever
  // the method, and the cases that hide or shorten data apply to successful results.
  function answerForLog(call, reply) {
    if (reply === null) return 'no answer';
    if (reply.notImplemented) return 'notImplemented';
    if (reply.error) return 'error ' + JSON.stringify(reply.error);
    if (call.channel === MAIN && call.method === 'loginInfo') return 'result (login data, not shown)';
    if (call.channel === PLATFORM && call.method === 'fetchPage' && isRecord(reply.result)) {
      var body = String(reply.result.body || '');
      // Four base64 characters stand for three bytes and padding is counted in, so the figure can
      // be up to two too high: 5 bytes make 8 characters and are logged as 6.
      return 'result status ' + reply.result.status + ', ' + Math.floor((body.length * 3) / 4) + ' bytes';
    }
    if (call.channel === PLATFORM && call.method === 'audioRecordStop' && typeof reply.result === 'string') {
      return 'result m4a, ' + Math.floor((reply.result.length * 3) / 4) + ' bytes';
    }
    if (call.channel === PLATFORM && call.method === 'secureStorageRead') {
      return reply.result === null ? 'result null' : 'result (secret, not shown)';
    }
    return 'result ' + JSON.stringify(reply.result);
  }

  function addLogLine(text) {
    var line = document.createElement('li');
    line.textContent = new Date().toLocaleTimeString() + '  ' + text;
    log.appendChild(line);
    log.scrollTop = log.scrollHeight;
  }

  // Wraps the message as one JSON text, the shape that `bridge.js` accepts from its parent. Naming
  // the origin makes the browser drop it if the frame has moved to another site.
  function post(message) {
    var target = frame.contentWindow;
    if (target) target.postMessage({ type: 'zorvHost', text: JSON.stringify(message) }, ORIGIN);
  }

  // The answer to a call: a reply, null for none, or a promise of either
  // (a handler may answer later).
  function replyFor(call) {
    // A scripted spec need not hold an answer: `{ delayMs: 500 }` alone just slows down the host's
    // own handler.
    var spec = overrides.get(key(call.channel, call.method)) || {};
    var decided = spec;
    // Tests for the presence of `result` and not for its value, so a scripted null result counts
    // as an answer.
    var hasOwnAnswer =
      Object.prototype.hasOwnProperty.call(spec, 'result') ||
      Object.prototype.hasOwnProperty.call(spec, 'error') ||
      spec.notImplemented === true ||
      spec.noAnswer === true;
    if (!hasOwnAnswer) {
      var channel = handlers[call.channel];
      // The own-property check keeps a method name such as `toString` from finding a function
      // inherited by the table; it is answered as not implemented.
      var handler =
        channel && Object.prototype.hasOwnProperty.call(channel, call.method) && channel[call.method];
      decided = handler ? handler(call.args) : { notImplemented: true };
    }
    if (decided && typeof decided.then === 'function') {
      return decided.then(function (later) {
        return toReply(call, later);
      });
    }
    return toReply(call, decided);
  }

  // The first match wins, so a spec with both `noAnswer` and `result` stays silent. A missing
  // result becomes null because `JSON.stringify` would drop an undefined field and leave the reply
  // without one.
  function toReply(call, decided) {
    if (decided.noAnswer === true) return null;
    if (decided.notImplemented === true) return { v: 1, id: call.id, notImplemented: true };
    if (decided.error) {
      return {
        v: 1,
        id: call.id,
        error: { code: String(decided.error.code), message: String(decided.error.message || '') },
      };
    }
    return { v: 1, id: call.id, result: decided.result === undefined ? null : decided.result };
  }

  function onCall(text) {
    var call;
    try {
      call = JSON.parse(text);
    } catch {
      addLogLine('dropped: not JSON');
      return;
    }
    // A malformed message is logged but not answered, as it may have no usable id to answer to.
    if (
      !isRecord(call) ||
      call.v !== 1 ||
      typeof call.id !== 'number' ||
      typeof call.channel !== 'string' ||
      typeof call.method !== 'string'
    ) {
      addLogLine('dropped: not a bridge call');
      return;
    }
    // Recorded before any answer is worked out, so tests also find the calls that are delayed,
    // refused or left unanswered.
    calls.push({ channel: call.channel, method: call.method, args: call.args, time: Date.now() });
    var spec = overrides.get(key(call.channel, call.method)) || {};
    var delay = typeof spec.delayMs === 'number' && spec.delayMs > 0 ? spec.delayMs : 0;
    // The handler itself runs after the delay, so its effects on the page come late too.
    // `replyFor` looks the spec up again, which means an answer changed during the wait is the one
    // given.
    var answer = function () {
      // Handlers may return a reply or a promise of one; resolving both here gives them the same
      // path to the log and the module.
      Promise.resolve(replyFor(call)).then(function (reply) {
        addLogLine(
          call.channel + ' ' + call.method + ' ' + argsForLog(call) + ' → ' + answerForLog(call, reply),
        );
        if (reply !== null) post(reply);
      });
    };
    if (delay > 0) window.setTimeout(answer, delay);
    else answer();
  }

  window.addEventListener('message', function (event) {
    // The web view frames are loaded under this same origin, so the origin alone would not tell
    // them from the module; the source check does.
    if (event.source !== frame.contentWindow || event.origin !== ORIGIN) return;
    var data = event.data;
    if (!isRecord(data) || data.type !== 'zorvHost' || typeof data.text !== 'string') return;
    onCall(data.text);
  });

  function sendEvent(event, data) {
    post({ v: 1, event: String(event), data: data === undefined ? null : data });
    addLogLine('event ' + event + (data === undefined ? '' : ' ' + JSON.stringify(data)));
  }

  document.getElementById('back-button').addEventListener('click', function () {
    sendEvent('backPressed', null);
  });

  // A resizing WebView: while a field of the module has focus, the keyboard
  // takes its height off the bottom of the module's frame.
  var FRAME_HEIGHT = 667;
  var keyboardPx = 260;
  var keyboard = document.getElementById('keyboard');

  // Looks into the module's document, which works because it is served from this origin. Inputs
  // without a text field, such as checkboxes, and fields that are read-only or disabled bring up
  // no keyboard.
  function editableFocused() {
    var doc = frame.contentDocument;
    var el = doc && doc.activeElement;
    if (!el) return false;
    var tag = el.tagName;
    if (tag === 'TEXTAREA') return !el.readOnly && !el.disabled;
    if (tag === 'INPUT') {
      var textual = ['text', 'search', 'email', 'tel', 'url', 'password', 'number', ''];
      return textual.indexOf(el.type) >= 0 && !el.readOnly && !el.disabled;
    }
    return el.isContentEditable === true;
  }

  // With the default keyboard of 260 pixels the frame shrinks from 667 to 407 while a field has
  // focus, and gets its full height back afterwards.
  function applyKeyboard() {
    var up = keyboardPx > 0 && editableFocused();
    var px = up ? keyboardPx : 0;
    frame.style.height = FRAME_HEIGHT - px + 'px';
    keyboard.hidden = !up;
    keyboard.style.height = px + 'px';
    output('keyboard-height').textContent = String(px);
  }

  frame.addEventListener('load', function () {
    var doc = frame.contentDocument;
    if (!doc) return;
    // The listeners belong to the loaded document, so they have to be added again after each load
    // of the frame.
    doc.addEventListener('focusin', applyKeyboard);
    doc.addEventListener('focusout', function () {
      // During `focusout` the next element is not active yet. Waiting one turn keeps the frame
      // from growing and shrinking again when focus goes from one field to another.
      window.setTimeout(applyKeyboard, 0);
    });
    applyKeyboard();
  });

  // For tests: the calls received, scripted answers, and host events.
  window.__host = {
    calls: calls,
    // A spec replaces the earlier one as a whole, it is not merged; null or undefined brings back
    // the host's own behaviour.
    setAnswer: function (channel, method, spec) {
      if (spec === null || spec === undefined) overrides.delete(key(channel, method));
      else overrides.set(key(channel, method), spec);
    },
    sendEvent: sendEvent,
    // The keyboard's height while a field has focus (0: no keyboard).
    setKeyboard: function (px) {
      // Text that is no number and negative heights both become 0, which means no keyboard. The
      // new height is applied at once, even if a field already has focus.
      keyboardPx = Math.max(0, Number(px) || 0);
      applyKeyboard();
    },
  };

  // Answers a test scripted before the page loaded (an init script sets
  // `window.__hostAnswers` = [{ channel, method, spec }]), so that even the
  // module's first calls get them.
  (window.__hostAnswers || []).forEach(function (a) {
    window.__host.setAnswer(a.channel, a.method, a.spec);
  });

  // Taken from the host page's own query: `?route=/chat` opens the module at `#/chat`, and without
  // it the module starts at `/`.
  var route = new window.URLSearchParams(window.location.search).get('route') || '/';
  document.getElementById('route-input').value = route;

  function openModule() {
    frame.src = '/module/index.html#' + route;
  }

  // The failure handler comes before the last step, so the module opens even without a fixture;
  // `loginInfo` and `getUserInfo` then answer `noFixture` unless a test scripted them.
  window
    .fetch('/host/fixture.json', { cache: 'no-store' })
    .then(function (response) {
      if (!response.ok) throw new Error('fixture answered ' + response.status);
      return response.json();
    })
    .then(function (data) {
      fixture = data;
    })
    .catch(function (e) {
      statusLine.textContent = 'no fixture: ' + e.message;
    })
    .then(openModule);
})();
