/*
 * Kobara's notification worker. It runs apart from the page and shares no code with it: it
 * shows each web push message as a system notification, closes what it shows 6 seconds later,
 * and opens the message's address when a notification is tapped.
 */
"use strict";

var CLOSE_AFTER_MS = 6000;
var VIBRATION = [200, 100, 200, 100, 200, 100, 200];
var SOUND = "/sounds/alert_song.wav";
// first match wins, searched case-sensitively in the body
var PLATFORM_IMAGES = [
  ["1xbet", "/images/1xbet(2).png"],
  ["1win", "/images/1win2.png"],
  ["betwinner", "/images/betwinner.png"],
  ["melbet", "/images/melbet.png"],
];

function platformImage(body) {
  for (var i = 0; i < PLATFORM_IMAGES.length; i++) {
    if (body.indexOf(PLATFORM_IMAGES[i][0]) !== -1) return PLATFORM_IMAGES[i][1];
  }
  return undefined;
}

/** The payload as an object with a text body, or null: anything else shows nothing. */
function readPayload(data) {
  if (!data) return null;
  var payload;
  try {
    payload = JSON.parse(data.text());
  } catch (_e) {
    return null;
  }
  if (!payload || typeof payload !== "object" || typeof payload.body !== "string") return null;
  return payload;
}

function closeAllShown() {
  return self.registration.getNotifications().then(function (shown) {
    shown.forEach(function (n) {
      n.close();
    });
  });
}

// a new version waits, as usual, until the old one is no longer in use
self.addEventListener("install", function () {});

self.addEventListener("push", function (event) {
  var payload = readPayload(event.data);
  if (payload === null) return;
  var options = {
    body: payload.body,
    icon: "logo512.png",
    badge: "logo192.png",
    vibrate: VIBRATION,
    sound: SOUND,
    data: { notifURL: typeof payload.url === "string" ? payload.url : "/" },
  };
  var image = platformImage(payload.body);
  if (image) options.image = image;
  var title = typeof payload.title === "string" ? payload.title : "";
  var shown = self.registration.showNotification(title, options);
  // every notification on display when this message's time is up goes, older ones included
  var closed = new Promise(function (resolve) {
    setTimeout(resolve, CLOSE_AFTER_MS);
  }).then(closeAllShown);
  // kept open until the closing step ran, so that the browser does not stop the worker before
  event.waitUntil(
    shown.then(function () {
      return closed;
    }),
  );
});

self.addEventListener("notificationclick", function (event) {
  var data = event.notification && event.notification.data;
  var url = data && typeof data.notifURL === "string" ? data.notifURL : "/";
  event.waitUntil(self.clients.openWindow(url));
});
