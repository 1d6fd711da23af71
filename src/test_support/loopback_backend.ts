import { fakeStore } from './fake_store';
import { startTestServer, type TestServer } from './http_server';

export type LoopbackBackend = {
  /** The backend, started before the file's first test and closed after its last. */
  readonly server: TestServer;
  /** This test's console.log calls, each the list of its arguments. */
  logLines(): unknown[][];
};

/**
 * Registers the hooks of a test file whose app talks to one loopback backend: before each test the
 * app's origin points at it, its record and the fake store are empty, and console.log is captured
 * (and silent); after each, both are put back.
 */
export function withLoopbackBackend(): LoopbackBackend {
  let server: TestServer | undefined;
  let log: jest.SpyInstance | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(() => server?.close());

  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_ORIGIN = server!.origin;
    server!.requests.length = 0;
    fakeStore.reset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    log?.mockRestore();
    delete process.env.EXPO_PUBLIC_API_ORIGIN;
  });

  return {
    get server() {
      if (server === undefined) throw new Error('the loopback backend starts in beforeAll');
      return server;
    },
    logLines: () => log!.mock.calls,
  };
}
