// Unit-test set-up (vitest setupFiles): tests render markup through `unsafe` synchronously, so they
// start once its sanitiser has loaded, as the app's texts do.
import { beforeAll } from 'vitest';
import { sanitizerReady } from './unsafe';

beforeAll(() => sanitizerReady);
