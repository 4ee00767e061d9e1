// Unit-test set-up (vitest setupFiles): the app loads the dialogs' views while it starts, so tests
// start once they have come; a test of a view not yet loaded makes a `LazyDialog` of its own.
import { beforeAll } from 'vitest';
import { preloadDialogs } from './lazyDialogs';

beforeAll(() => preloadDialogs());
