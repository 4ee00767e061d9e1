// Every unit test starts from empty device storage and a fresh IndexedDB.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  // Server-side tests run in the node environment, without a DOM.
  if (typeof window === 'undefined') return;
  window.localStorage.clear();
  document.body.className = '';
});
