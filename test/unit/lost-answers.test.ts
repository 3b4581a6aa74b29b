/*
 * Follows a request whose answer never came back whole, from the transport's failure to what the
 * farmer reads and what a write does next. Raw sockets break the exchange at chosen points, a
 * replaced transport rejects with the wording of several platforms, and a fixture server sends
 * error pages. The question that joins these is whether the service may have received the request,
 * since that decides if writeOnce looks for the record or simply fails.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { AppException, errorText, failureDescription, SessionExpiredException } from '../../src/backend/app-exception';
import { listAnswer } from '../../src/backend/answer';
import { postWithFallback } from '../../src/backend/host-fallback';
import { lookFor, mayHaveBeenStored, writeOnce } from '../../src/backend/lost-answer';
import { anonymousPost, authorizedGet } from '../../src/backend/request';
import { AppConfig } from '../../src/config/app-config';
import { CutAnswerException, NetworkException, send, setTransport, TimeoutException } from '../../src/platform/http';
import { routeAppTo, startFixture, type FixtureServer } from '../support/fixture-server';

const UNREACHABLE = 'Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.';
const NO_NETWORK = 'Hakuna mtandao. Washa data au Wi-Fi, kisha ujaribu tena.';
const CUT = 'Jibu la seva limekatika njiani. Jaribu tena.';

/**
 * A service of raw sockets: each connection is handed to `serve` with the request's bytes
 * as they come, so that a test can break the exchange at any byte. `requests` holds what
 * arrived on each connection.
 */
async function rawService(serve: (socket: net.Socket, received: string) => void) {
  const requests: string[] = [];
  const server = net.createServer((socket) => {
    let received = '';
    // push returns the new length, so length minus one is this connection's own slot. The slot
    // exists from the moment of connecting, so a connection that sends no byte is counted too.
    const index = requests.push('') - 1;
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into exactly one character, so the length of the text is the number
      // of bytes, which wholeRequest compares with content-length.
      received += chunk.toString('latin1');
      requests[index] = received;
      // Called for each chunk with everything received so far, so serve can run several times for
      // one request and has to decide by itself when enough has come.
      serve(socket, received);
    });
    // A socket error without a listener would be thrown as an uncaught exception, and these tests
    // break connections on purpose.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  routeAppTo({ port } as FixtureServer);
  return {
    requests,
    // The callback comes only when the open connections have ended too, so closing also waits for
    // a socket that serve left open.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The whole of a request has arrived: its head, and as much body as its length says. */
function wholeRequest(received: string): boolean {
  const end = received.indexOf('\r\n\r\n');
  if (end === -1) return false;
  // A head without a content-length counts as a body of 0 bytes, so a GET is whole at its blank
  // line.
  const length = /content-length:\s*(\d+)/i.exec(received.slice(0, end))?.[1];
  // The 4 skips the blank line's own characters. With the head ending at 200 and quantity=12 as
  // the body (11 bytes), the request is whole once 215 characters are in.
  return received.length - (end + 4) >= Number(length ?? 0);
}

const milkPost = () => anonymousPost(AppConfig.ADD_MILK, [['quantity', '12']], 5000);
/**
 * Turns the expected rejection into a value to inspect. The error thrown on success is not caught
 * by the second handler, as both belong to the same then, so an unexpected success fails the test.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => {
      throw new Error('the exchange succeeded');
    },
    (error: unknown) => error,
  );

describe('over real sockets: what the transport says of a request that got no whole answer', () => {
  let service: Awaited<ReturnType<typeof rawService>> | null = null;
  afterEach(async () => {
    // The first test starts no raw service, hence the optional call; the reset keeps a closed
    // service from being closed again.
    await service?.close();
    service = null;
  });

  test('a port where nothing listens: never sent, and read as a service out of reach', async () => {
    // Listening and closing again yields a port number that was just free, so that the connection
    // is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    routeAppTo({ port } as FixtureServer);

    const failure = await failureOf(milkPost());
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).not.toBeInstanceOf(CutAnswerException);
    expect((failure as NetworkException).mayHaveReached).toBe(false);
    expect(mayHaveBeenStored(failure)).toBe(false);
    expect(failureDescription(failure)).toBe(UNREACHABLE);
    expect(errorText(failure)).toMatch(/ECONNREFUSED/);
  });

  test('a service that reads the whole request and closes without a byte of answer: it may have it', async () => {
    service = await rawService((socket, received) => {
      // Closing only after the whole request puts the break between the last byte received and the
      // first byte of an answer.
      if (wholeRequest(received)) socket.destroy();
    });
    const failure = await failureOf(milkPost());
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]).toMatch(/\r\n\r\nquantity=12$/);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).not.toBeInstanceOf(CutAnswerException);
    expect((failure as NetworkException).mayHaveReached).toBe(true);
    expect(mayHaveBeenStored(failure)).toBe(true);
    // Nothing says where it broke: the farmer reads what a service out of reach reads.
    expect(failureDescription(failure)).toBe(UNREACHABLE);
  });

  test.each([
    ['its status line', 'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 60\r\n\r\n'],
    [
      'its status line and the first bytes of its body',
      'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 60\r\n\r\n{"success": tr',
    ],
  ])('an answer cut off after %s: cut on its way, told as such, and the service had the request', async (_, sent) => {
    service = await rawService((socket, received) => {
      // The socket is destroyed in the callback of write, so that the bytes are handed over before
      // the connection goes. The head promises 60 bytes of body, but 0 or 14 follow, which is how
      // the client can tell that the answer is incomplete.
      if (wholeRequest(received)) socket.write(sent, () => socket.destroy());
    });
    const failure = await failureOf(milkPost());
    expect(failure).toBeInstanceOf(CutAnswerException);
    expect((failure as NetworkException).mayHaveReached).toBe(true);
    expect(failureDescription(failure)).toBe(CUT);
    expect(errorText(failure)).toMatch(/^CutAnswerException: the answer was cut off: /);
    // The same on a list, after the "Error: " of its view, and through the host fallback.
    expect(failureDescription(await failureOf(authorizedGet(AppConfig.MILKS_URL)))).toBe(CUT);
    expect(failureDescription(await failureOf(postWithFallback([['email', 'a@b.co']])))).toBe(`Exception: ${CUT}`);
  });

  test('an answer whose body stalls past the limit is a time-out, not a cut answer', async () => {
    service = await rawService((socket, received) => {
      // The head arrives at once and the socket stays open after 6 of 60 bytes. Only a time limit
      // that still runs while the body is being read can end this send.
      if (wholeRequest(received))
        socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 60\r\n\r\n{"succ');
    });
    const failure = await failureOf(send(AppConfig.MILKS_URL, { method: 'GET', timeLimitMs: 300 }));
    expect(failure).toBeInstanceOf(TimeoutException);
    // Running out of time says nothing about the service's side, so the write has to count as
    // possibly stored.
    expect(mayHaveBeenStored(failure)).toBe(true);
  });
});

describe("the platforms' own words", () => {
  // The outer message is the same for each undici failure here, so only the code or message of the
  // cause can tell a refused name from a reset connection.
  const fetchFailed = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  const nodeError = (code: string, message: string) => Object.assign(new Error(message), { code });

  // Each as the platform's client throws it, and whether the request may have left.
  test.each<[string, unknown, boolean]>([
    ['a name that does not resolve (undici)', fetchFailed(nodeError('ENOTFOUND', 'getaddrinfo ENOTFOUND x')), false],
    ['Android without a network', new TypeError('java.net.UnknownHostException: Unable to resolve host "x"'), false],
    ['iOS offline', new TypeError('The Internet connection appears to be offline.'), false],
    ['Android refused', new TypeError('java.net.ConnectException: Failed to connect to /10.0.2.2:8787'), false],
    ['iOS refused', new TypeError('Could not connect to the server.'), false],
    ['a connect time-out (undici)', fetchFailed(nodeError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')), false],
    ['a reset (undici)', fetchFailed(nodeError('ECONNRESET', 'read ECONNRESET')), true],
    ['a browser online, whatever happened', new TypeError('Failed to fetch'), true],
    ['React Native, whatever happened', new TypeError('Network request failed'), true],
  ])('%s', async (_, thrown, reached) => {
    setTransport(() => Promise.reject(thrown));
    const failure = await failureOf(send(AppConfig.ADD_MILK, { method: 'POST', body: 'quantity=1' }));
    expect(failure).toBeInstanceOf(NetworkException);
    // The rows with true include messages that do not say what happened: in doubt the request
    // counts as possibly arrived, since a wrong false would let a stored write pass for one never
    // sent.
    expect((failure as NetworkException).mayHaveReached).toBe(reached);
  });

  test('a browser that knows it is offline sent nothing', async () => {
    const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // The message below is the one that counts as possibly sent in the table above; only onLine
    // being false turns the verdict here.
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: false } });
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    try {
      const failure = await failureOf(send(AppConfig.ADD_MILK, { method: 'POST', body: 'quantity=1' }));
      expect((failure as NetworkException).mayHaveReached).toBe(false);
      expect(failureDescription(failure)).toBe(NO_NETWORK);
    } finally {
      // The saved descriptor puts the property back as it was, and where the runtime had none it
      // is deleted, so later tests do not run as if offline.
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});

describe('an error page in place of the answer', () => {
  let server: FixtureServer;
  beforeEach(async () => {
    server = await startFixture();
  });
  afterEach(() => server.stop());

  test.each([500, 502, 503, 404])(
    "status %i with a page: the farmer is told the service's fault and its status",
    async (status) => {
      server.on('GET /api/milks', { status, body: '<html><body><h1>Bad Gateway</h1></body></html>' });
      const failure = await failureOf(authorizedGet(AppConfig.MILKS_URL).then(listAnswer));
      // The status becomes part of the farmer's text: 502 reads as "(502)".
      expect(failureDescription(failure)).toBe(`Seva ina hitilafu kwa sasa (${status}). Jaribu tena baadaye.`);
      // The console and analytics keep the precise reason, as before.
      expect(errorText(failure)).toBe('SyntaxError: invalid JSON');
    },
  );

  test('a page with status 200 is an answer that is not JSON, as before', async () => {
    // The body is a page here too, so it is the status of 200 alone that keeps the text about the
    // service's fault away.
    server.on('GET /api/milks', { status: 200, body: '<html>Karibu</html>' });
    const failure = await failureOf(authorizedGet(AppConfig.MILKS_URL).then(listAnswer));
    expect(failureDescription(failure)).toBe('SyntaxError: invalid JSON');
  });
});

describe('a write whose answer was lost', () => {
  // Both are of the kind "unreachable"; the last argument, whether the request may have reached
  // the service, is what sets them apart for mayHaveBeenStored.
  const lost = new NetworkException('read ECONNRESET', 'unreachable', true);
  const neverSent = new NetworkException('connect ECONNREFUSED', 'unreachable', false);

  // Each failure, and whether the write may have been stored all the same.
  test.each<[string, unknown, boolean]>([
    ['a connection broken after sending', lost, true],
    ['a cut answer', new CutAnswerException('terminated'), true],
    ['a time-out', new TimeoutException(15_000), true],
    ['an unreadable answer', new SyntaxError('invalid JSON'), true],
    ['a request that never left', neverSent, false],
    ['a refused token', new SessionExpiredException(), false],
  ])('%s', (_, error, stored) => {
    expect(mayHaveBeenStored(error)).toBe(stored);
  });

  test('is sent once and looked for; one known not sent is not looked for; the look can fail', async () => {
    // Both counters run on through the whole test, so the later totals also show that no earlier
    // call wrote or looked more than once.
    let writes = 0;
    let checking = 0;
    const write = (failure: unknown) => () => {
      writes += 1;
      return Promise.reject(failure);
    };
    // The arguments are the write, the look for its record, and a callback for when checking
    // begins. A look that finds the record gives "found", with the write's failure still attached.
    expect(
      await writeOnce(
        write(lost),
        async () => true,
        () => (checking += 1),
      ),
    ).toEqual({ kind: 'found', lost });
    expect(
      await writeOnce(
        write(lost),
        async () => false,
        () => (checking += 1),
      ),
    ).toEqual({
      kind: 'not-found',
      lost,
    });
    // When the look fails as well, the outcome is "unknown", and the failure handed back is that
    // of the write, not the look's time-out.
    const unreadable = () => Promise.reject(new TimeoutException(1000));
    expect(await writeOnce(write(lost), unreadable, () => (checking += 1))).toEqual({ kind: 'unknown', lost });
    // Three calls and three writes: a lost answer never leads to a second sending, which could
    // store the record twice.
    expect(writes).toBe(3);
    expect(checking).toBe(3);

    // The look would answer true, yet it must not be asked: a record found then could not come
    // from this write. The same failure object is passed on and the checking count stays at 3.
    await expect(
      writeOnce(
        write(neverSent),
        async () => true,
        () => (checking += 1),
      ),
    ).rejects.toBe(neverSent);
    expect(checking).toBe(3);
    expect(
      await writeOnce(
        () => Promise.resolve('sawa'),
        async () => true,
        () => (checking += 1),
      ),
    ).toEqual({
      kind: 'answered',
      value: 'sawa',
    });
  });

  test('a look refused for the token fails as the refusal, not as "unknown"', async () => {
    const refused = new SessionExpiredException();
    // Passing the refusal on as the same object lets the caller treat it as an ended session;
    // another failure of the look, such as a plain AppException, only becomes "unknown".
    await expect(lookFor(() => Promise.reject(refused))).rejects.toBe(refused);
    await expect(lookFor(() => Promise.reject(new AppException('x')))).resolves.toBe('unknown');
  });
});
