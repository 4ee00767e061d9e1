// Every unit test starts from empty device storage and a fresh IndexedDB.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  window.localStorage.clear();
  document.body.className = '';
});
