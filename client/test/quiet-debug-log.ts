import { vi } from 'vitest';

// The app's debug log (one line per request and event) would bury the test report; tests that
// check what is logged give the tips their own sink.
vi.spyOn(console, 'debug').mockImplementation(() => {});
