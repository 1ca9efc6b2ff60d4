/*
 * Kobara's worker. It runs apart from the page and shares no code with it: it shows each web
 * push message as a system notification, closes what it shows 6 seconds later, and opens the
 * message's address when a notification is tapped. It also keeps the built files (the page, the
 * hashed scripts and styles, the fonts, the pictures), so that a repeat start draws the sign-in
 * or the home without the network; nothing the backend answers is ever kept.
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

// ---- the built files ----
//
// The build lists its files in /build-files.json ({ build, files }) and names its build in the
// page (<meta name="kobara-build">). The files of one build are kept together in the cache
// "kobara-build-<build>"; the page, fetched from the network first, in "kobara-page". Seeing a
// page of another build fills that build's cache and drops the others at once.

var PAGE_CACHE = "kobara-page";
var BUILD_PREFIX = "kobara-build-";
var PAGE_KEY = "/";
var KEPT_KEY = "/kept-build";
// how long a navigation waits for the network before the kept page is shown
var PAGE_TIMEOUT_MS = 3000;
// never answered from a cache: the backend, the push endpoints, the worker and the build's list
var NEVER_KEPT = /^\/(backend|webpush)(\/|$)|^\/kbrsw\.js$|^\/build-files\.json$/;

function buildOf(html) {
  var m = /<meta name="kobara-build" content="([A-Za-z0-9_-]+)"/.exec(html);
  return m ? m[1] : null;
}

/** The build whose files are all kept (its name, in the page's cache), or null. */
function keptBuild() {
  return caches.match(KEPT_KEY, { cacheName: PAGE_CACHE }).then(function (res) {
    return res ? res.text() : null;
  });
}

/** Keeps the files of `build` (once), then drops every other build's files. */
function keepBuild(build) {
  return keptBuild().then(function (kept) {
    if (kept === build) return;
    return fetch("/build-files.json", { cache: "no-store" })
      .then(function (res) {
        if (!res.ok) throw new Error("no list of built files");
        return res.json();
      })
      .then(function (list) {
        // another build came out meanwhile: its page will be seen again
        if (!list || list.build !== build || !Array.isArray(list.files)) return;
        return caches
          .open(BUILD_PREFIX + build)
          .then(function (cache) {
            // all or nothing: one file missing keeps none of them
            return cache.addAll(list.files);
          })
          .then(function () {
            return caches.open(PAGE_CACHE);
          })
          .then(function (pages) {
            return pages.put(KEPT_KEY, new Response(build));
          })
          .then(function () {
            return caches.keys();
          })
          .then(function (names) {
            return Promise.all(
              names
                .filter(function (n) {
                  return n.indexOf(BUILD_PREFIX) === 0 && n !== BUILD_PREFIX + build;
                })
                .map(function (n) {
                  return caches.delete(n);
                }),
            );
          });
      });
  });
}

/** Keeps a page that came from the network, and the files of its build. */
function keepPage(res) {
  if (!res || res.status !== 200 || res.type !== "basic") return Promise.resolve();
  var type = res.headers.get("content-type") || "";
  if (type.indexOf("text/html") !== 0) return Promise.resolve();
  var copy = res.clone();
  return res.text().then(function (html) {
    var build = buildOf(html);
    return caches
      .open(PAGE_CACHE)
      .then(function (cache) {
        return cache.put(PAGE_KEY, copy);
      })
      .then(function () {
        return build ? keepBuild(build) : undefined;
      });
  });
}

/** The page from the network; the kept one when the network fails or is slow. */
function pageFor(event) {
  // the request the browser sent while this worker was starting, when it sent one
  var network = Promise.resolve(event.preloadResponse).then(function (preloaded) {
    return preloaded || fetch(event.request);
  });
  event.waitUntil(
    network
      .then(function (res) {
        return keepPage(res.clone());
      })
      .catch(function () {}),
  );
  var kept = caches.match(PAGE_KEY, { cacheName: PAGE_CACHE });
  var late = new Promise(function (resolve) {
    setTimeout(resolve, PAGE_TIMEOUT_MS);
  });
  return new Promise(function (resolve, reject) {
    var settled = false;
    var finish = function (res) {
      if (!settled && res) {
        settled = true;
        resolve(res);
      }
    };
    network.then(finish, function (err) {
      kept.then(function (res) {
        if (res) finish(res);
        else reject(err);
      });
    });
    late.then(function () {
      return kept.then(finish);
    });
  });
}

/** A built file from the kept build, else from the network (a name of another build, a miss). */
function builtFile(request) {
  return keptBuild().then(function (build) {
    if (!build) return fetch(request);
    // a picture named without its version is the same file as the versioned one kept
    var loose = new URL(request.url).search === "";
    return caches
      .match(request, { cacheName: BUILD_PREFIX + build, ignoreSearch: loose })
      .then(function (res) {
        return res || fetch(request);
      });
  });
}

self.addEventListener("fetch", function (event) {
  var request = event.request;
  if (request.method !== "GET") return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_KEPT.test(url.pathname)) return;
  if (request.mode === "navigate") event.respondWith(pageFor(event));
  else event.respondWith(builtFile(request));
});

// the first start of this worker keeps the page and its build at once, without a navigation;
// navigations then go to the network while the worker starts (navigation preload)
self.addEventListener("activate", function (event) {
  var preload =
    self.registration.navigationPreload && self.registration.navigationPreload.enable().catch(function () {});
  event.waitUntil(
    Promise.all([preload, caches.match(PAGE_KEY, { cacheName: PAGE_CACHE })]).then(function (done) {
      var kept = done[1];
      if (kept) return;
      return fetch(PAGE_KEY, { cache: "no-store" })
        .then(keepPage)
        .catch(function () {});
    }),
  );
});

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
