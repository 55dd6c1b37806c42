// Loaded by the generated service worker: a waiting build takes over only at a start in the app's one window,
// so that no other window, still running the build it started with, finds that build's files gone.
self.addEventListener("message", (event) => {
  if (event.data?.type !== "gorvi:take-over") return;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const alone = windows.filter((w) => w.url.startsWith(self.registration.scope)).length <= 1;
      event.ports[0]?.postMessage({ taking: alone });
      if (alone) return self.skipWaiting();
    }),
  );
});
