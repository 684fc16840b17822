// Service worker: keeps the app shell so the app opens and captures with no network. The
// build writes the list of files and a digest of their contents into this script, so a new
// build makes a new cache and the old one is dropped once the new worker takes over.
/// <reference lib="webworker" />
declare const __FILE_SHELL__: string[];
declare const __VERSIONE_SHELL__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `corvena-campo-${__VERSIONE_SHELL__}`;
const PREFISSO = 'corvena-campo-';
const base = new URL('./', sw.location.href);
const indirizzi = __FILE_SHELL__.map((f) => new URL(f, base).href);
const pagina = new URL('index.html', base).href;

sw.addEventListener('install', (e) => {
  // Every file or none: a half-filled cache would open a broken app offline.
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(indirizzi.map((u) => new Request(u, { cache: 'reload' })))).then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil((async () => {
    for (const nome of await caches.keys()) if (nome.startsWith(PREFISSO) && nome !== CACHE) await caches.delete(nome);
    await sw.clients.claim();
  })());
});

sw.addEventListener('fetch', (e) => {
  const richiesta = e.request;
  if (richiesta.method !== 'GET') return;
  const url = new URL(richiesta.url);
  // Only the shell: the relay's API and anything else go to the network untouched.
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
  if (richiesta.mode === 'navigate') {
    e.respondWith(caches.open(CACHE).then(async (c) => (await c.match(pagina)) ?? fetch(richiesta)));
    return;
  }
  e.respondWith(caches.open(CACHE).then(async (c) => (await c.match(richiesta, { ignoreSearch: true })) ?? fetch(richiesta)));
});
