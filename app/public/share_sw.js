// Receives what other apps share into VETU through the web manifest's share target, keeps it in IndexedDB where
// the app reads it (app/src/platform/share_channel.ts), and opens the app. Every other request passes untouched:
// this worker answers no other fetch and caches nothing.
const kDb = 'vetu_share';
const kStore = 'shares';
const kMaxFile = 25 * 1024 * 1024;
const scope = new URL(self.registration.scope);
const target = new URL('share-target', scope).pathname;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function store(share) {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(kDb, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(kStore, { autoIncrement: true });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(kStore, 'readwrite');
      tx.objectStore(kStore).add(share);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

async function receive(request) {
  try {
    const form = await request.formData();
    const text = (name) => (typeof form.get(name) === 'string' ? form.get(name) : '');
    const files = form
      .getAll('files')
      .filter((f) => typeof f === 'object' && f !== null)
      .map((f) => (f.size > kMaxFile ? { name: f.name, type: f.type, size: f.size, tooLarge: true } : { name: f.name, type: f.type, size: f.size, tooLarge: false, blob: f }));
    // The app page this opens takes the share when it starts.
    await store({ title: text('title'), text: text('text'), files });
  } catch {
    // an unreadable share opens the app with nothing to show
  }
  return Response.redirect(scope.href, 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST' || new URL(request.url).pathname !== target) return;
  event.respondWith(receive(request));
});
