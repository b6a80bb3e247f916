import { afterAll } from 'vitest';

// The UI kit's tab bar and title bar measure themselves 100, 200 and 300 ms after they mount, with
// timers they never clear; let them run before the test environment is torn down under them.
afterAll(() => new Promise((done) => setTimeout(done, 350)));
