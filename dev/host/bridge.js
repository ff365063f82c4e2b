// The simulated host's half of `window.zorvHost`, running inside the module's
// frame. Framed by the host page, it relays every message to the parent page
// (same origin only) and hands the parent's answers to `onmessage`. Not framed
// (a test injected it into a bare page), it answers from a small built-in
// table instead.
(function () {
  'use strict';

  if (window.zorvHost) return; // a host object exists already: never define a second one

  var framed = window.parent !== window;
  var MAIN_CHANNEL = 'com.vaz.pro.im/method_channel';

  var zorvHost = {
    onmessage: null,
    postMessage: function (text) {
      if (typeof text !== 'string') throw new TypeError('zorvHost.postMessage takes a text');
      if (framed) {
        window.parent.postMessage({ type: 'zorvHost', text: text }, window.location.origin);
      } else {
        answerAlone(text);
      }
    },
  };

  function deliver(text) {
    var handler = window.zorvHost && window.zorvHost.onmessage;
    if (typeof handler === 'function') handler({ data: text });
  }

  // Answers for a page that no host page frames: the login data from
  // `window.__zorvHostFixture` ({ login, userInfo }) when a test set it.
  function answerAlone(text) {
    var call;
    try {
      call = JSON.parse(text);
    } catch {
      return;
    }
    if (!call || typeof call.id !== 'number') return;
    var fixture = window.__zorvHostFixture || {};
    var reply = { v: 1, id: call.id, notImplemented: true };
    if (call.channel === MAIN_CHANNEL && call.method === 'loginInfo' && fixture.login) {
      reply = { v: 1, id: call.id, result: fixture.login };
    } else if (call.channel === MAIN_CHANNEL && call.method === 'getUserInfo' && fixture.userInfo) {
      reply = { v: 1, id: call.id, result: fixture.userInfo };
    }
    var answer = JSON.stringify(reply);
    window.setTimeout(function () {
      deliver(answer);
    }, 0);
  }

  if (framed) {
    window.addEventListener('message', function (event) {
      if (event.source !== window.parent || event.origin !== window.location.origin) return;
      var data = event.data;
      if (!data || data.type !== 'zorvHost' || typeof data.text !== 'string') return;
      deliver(data.text);
    });
  }

  window.zorvHost = zorvHost;
})();
