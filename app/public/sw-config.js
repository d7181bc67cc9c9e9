// Part of the service worker (sw.js imports it). The page that installs the worker has already read its
// configuration, before any worker could keep a copy: the install keeps one, so that the next start
// without a network finds it. After that, each start asks the network first and refreshes the copy.
const CONFIG_CACHE = 'norvida-config';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const url = new URL('.env', self.registration.scope).href;
      try {
        const response = await fetch(url, { cache: 'no-store' });
        // A static host answers a missing file with the app's page: that is no configuration.
        const type = response.headers.get('content-type') ?? '';
        if (response.ok && !type.includes('text/html'))
          await (await caches.open(CONFIG_CACHE)).put(url, response);
      } catch {
        // No network at install: the copy is kept at the next start that has one.
      }
    })(),
  );
});
