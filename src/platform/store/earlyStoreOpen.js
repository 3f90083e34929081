// Opens the browser build's store as soon as the page starts, before the app's code has arrived,
// so that the browser makes or opens the database meanwhile: on a first start that alone takes
// the login screen's path about 30 ms. The browser build serves it as /store-open.js, asked for
// by its page (scripts/earlyStoreOpen.ts). The app's store code takes the opening over
// (indexedDbStore.ts); the name, version and object stores are the ones it would open itself,
// which its tests check against this file. Inside the phone apps it does nothing.
(() => {
  const bridge = window.Capacitor;
  if (bridge?.isNativePlatform?.()) return;
  let factory;
  try {
    factory = window.indexedDB;
  } catch {
    return;
  }
  if (!factory) return;
  const opened = new Promise((resolve, reject) => {
    const request = factory.open("orvane", 1);
    let created = false;
    request.onupgradeneeded = (event) => {
      created = event.oldVersion === 0;
      const db = request.result;
      if (!db.objectStoreNames.contains("texts")) db.createObjectStore("texts");
      if (!db.objectStoreNames.contains("records")) db.createObjectStore("records");
    };
    request.onsuccess = () => {
      const db = request.result;
      // A later build that asks for a newer version is never held up by this opening.
      db.onversionchange = () => db.close();
      resolve({ db, created });
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException("another page holds an older store", "BlockedError"));
  });
  // A failure is the app's to report, once it takes the opening over.
  opened.catch(() => undefined);
  window.__orvaneStoreOpening = { name: "orvane", version: 1, opened };
})();
