// The service worker's notifications, loaded into the worker that keeps the built app
// (importScripts). A push shows its notification with the payload as its data, also with every
// page of the app closed; opening it focuses a page of the app and posts the payload to it, or
// opens the app at "?open=<screen>&id=<id>".
(function () {
  'use strict';

  // the page side of this message is src/platform/web/webNotifications.ts
  var OPENED_MESSAGE = 'ivora.notificationOpened';
  var ICON = 'icons/icon-192.png';

  function payloadOf(event) {
    if (!event.data) return {};
    try {
      var payload = event.data.json();
      return payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : {};
    } catch {
      // a payload that is not JSON is shown as its text
      return { body: event.data.text() };
    }
  }

  function text(value) {
    return typeof value === 'string' ? value : '';
  }

  /** The app's address that opens what the payload names; the start page when it names nothing. */
  function linkOf(payload, scope) {
    var url = new URL('./', scope);
    var open = payload && payload.open;
    if (open && typeof open === 'object' && typeof open.screen === 'string') {
      url.searchParams.set('open', open.screen);
      if (open.id !== undefined && open.id !== null) url.searchParams.set('id', String(open.id));
    }
    return url.href;
  }

  /** A page of the phone app (not of the service desk console) under the worker's scope. */
  function isAppPage(client, scope) {
    return client.url.indexOf(scope) === 0 && client.url.indexOf(scope + 'console') !== 0;
  }

  function showPush(event) {
    var payload = payloadOf(event);
    var options = { body: text(payload.body), data: payload, icon: ICON };
    if (payload.open && typeof payload.open === 'object') options.tag = linkOf(payload, self.registration.scope);
    return self.registration.showNotification(text(payload.title) || 'Ivora', options);
  }

  function openApp(notification) {
    var payload = notification.data || {};
    var scope = self.registration.scope;
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (clients) {
      var page = clients.filter(function (c) {
        return isAppPage(c, scope);
      })[0];
      if (!page) return self.clients.openWindow(linkOf(payload, scope));
      page.postMessage({ type: OPENED_MESSAGE, payload: payload });
      return page.focus().catch(function () {
        // a page that may not take the focus still got the message
      });
    });
  }

  self.addEventListener('push', function (event) {
    event.waitUntil(showPush(event));
  });

  self.addEventListener('notificationclick', function (event) {
    event.notification.close();
    event.waitUntil(openApp(event.notification));
  });

  // what a click runs, reachable from the worker's console (and the browser journeys)
  self.ivoraNotifications = { linkOf: linkOf, openApp: openApp, OPENED_MESSAGE: OPENED_MESSAGE };
})();
