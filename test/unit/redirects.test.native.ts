/*
 * Sends requests through the app's own functions to a real server on the loopback address and
 * checks where the token, the form body and the answer end up when a redirect comes back. The
 * transport connects every host name to that one server, which notes each request in `heard` and
 * then picks its answer by host and path. Before each test the log is emptied, the transport that
 * leaves redirects to the app is installed and a session is signed in. The tests then compare the
 * outcome of the call with the log.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { Platform } from 'react-native';
import { Agent, fetch as undiciFetch } from 'undici';

import { authorizedGet, authorizedPost, formBody, headerSets } from '../../src/backend/request';
import { AppConfig, dashboardUrl } from '../../src/config/app-config';
import { NetworkException, send, setTransport, type FetchFunction } from '../../src/platform/http';
import { signIn, TEST_TOKEN } from '../support/render-app';

/*
 * The token and redirects on the phone. Expo's fetch, the phone's global fetch, honours
 * `redirect: 'manual'` as undici does, so undici plays it here; React Native's own fetch
 * follows every redirect whatever the option says, which `followsOnItsOwn` plays.
 */
const SERVICE = 'localhost:8787';
const ELSEWHERE = 'collector.example';

/**
 * One request as the server received it. A header that was not sent is noted as null, so a test
 * can tell that the token was left out.
 */
interface Heard {
  host: string;
  method: string;
  path: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

let heard: Heard[];
let service: http.Server;
let port: number;

/**
 * Sends a whole answer at once. The given headers come after the JSON content type and so can add
 * a location or replace the type.
 */
function answer(response: http.ServerResponse, status: number, headers: Record<string, string> = {}, body = '') {
  response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
}

beforeAll(async () => {
  // Every host the app connects to lands here; the Host header tells them apart.
  service = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Cuts the service's base path off, so that the comparisons below work with short paths such
      // as /api/milks.
      const path = (request.url ?? '').replace('/cluster_mobile_api', '');
      heard.push({
        host: request.headers.host ?? '',
        method: request.method ?? '',
        path,
        authorization: request.headers.authorization ?? null,
        contentType: request.headers['content-type'] ?? null,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Comes before the path checks, so another host answers 200 to whatever it is asked. A
      // redirect followed by mistake would thus look like a success and leave an entry in the log,
      // not end in a connection error.
      if (request.headers.host !== SERVICE) return answer(response, 200, {}, '{"success":true,"message":"elsewhere"}');
      if (path === '/api/milks') return answer(response, 302, { location: `http://${ELSEWHERE}/steal?from=milks` });
      // A 307 keeps the method and the body when it is followed, so this is the redirect that
      // would carry the sign-in form, password included, to the other host. After a 302 the POST
      // would become a GET without a body.
      if (path === '/login.php') return answer(response, 307, { location: `http://${ELSEWHERE}/login.php` });
      if (path === '/api/milk/dashboard/7') return answer(response, 302, { location: `http://${ELSEWHERE}/dashboard` });
      // A location without a host, which has to be resolved against the address of the request.
      if (path === '/api/features') return answer(response, 301, { location: '/cluster_mobile_api/api/features/v2' });
      if (path === '/api/send/message')
        return answer(response, 302, { location: `http://${SERVICE}/cluster_mobile_api/api/sent` });
      // Redirects to its own address, which makes the endless loop.
      if (path === '/api/posts') return answer(response, 302, { location: '/cluster_mobile_api/api/posts' });
      answer(response, 200, {}, '{"success":true,"message":"home"}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  port = (service.address() as AddressInfo).port;
});
afterAll(async () => {
  // close() waits for open connections to end, and the client's agent may keep some alive, so they
  // are cut first.
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
});

function transport({ followsOnItsOwn }: { followsOnItsOwn: boolean }): FetchFunction {
  // Ignores the host it is asked for and connects to the test server. The Host header still comes
  // from the address of the request, so localhost:8787 and collector.example stay distinct without
  // a name lookup.
  const agent = new Agent({
    connect: (_options, callback) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => callback(null, socket));
      socket.once('error', (error) => callback(error, null));
    },
  });
  // The later spread wins: with followsOnItsOwn set, 'follow' overrides whatever redirect option
  // the app passed. Otherwise the app's own option reaches undici unchanged.
  return ((input: string, init: RequestInit) =>
    undiciFetch(input, {
      ...(init as object),
      ...(followsOnItsOwn ? { redirect: 'follow' } : {}),
      dispatcher: agent,
    } as Parameters<typeof undiciFetch>[1])) as unknown as FetchFunction;
}

beforeEach(async () => {
  heard = [];
  setTransport(transport({ followsOnItsOwn: false }));
  await signIn();
});

/**
 * Turns a rejection into a plain value to inspect. A request that goes through gives the string
 * 'answered', which fails the check for a NetworkException, so an unexpected success cannot pass
 * unnoticed.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => 'answered',
    (error: unknown) => error,
  );
/**
 * A function, because `heard` gets a new array before each test and grows during it.
 */
const elsewhere = () => heard.filter((request) => request.host !== SERVICE);

test('these run as the phone', () => {
  expect(['android', 'ios']).toContain(Platform.OS);
});

test('a token request redirected to another origin is refused, and the other origin hears nothing', async () => {
  const failure = await failureOf(authorizedGet(AppConfig.MILKS_URL));
  expect(failure).toBeInstanceOf(NetworkException);
  expect(String((failure as Error).message)).toBe('refused a redirect to another origin');
  // One entry in the whole log: the first request went out, and its redirect was not followed.
  expect(heard.map((request) => `${request.host} ${request.path}`)).toEqual([`${SERVICE} /api/milks`]);
});

test('a sign-in redirected to another origin keeps the password at home', async () => {
  const failure = await failureOf(
    send(AppConfig.LOGIN_URL, {
      method: 'POST',
      headers: headerSets.anonymousForm(),
      body: formBody([
        ['email', 'asha@example.co.tz'],
        ['password', 'canary-password-7'],
      ]),
    }),
  );
  expect(failure).toBeInstanceOf(NetworkException);
  expect(elsewhere()).toEqual([]);
});

test('a redirect within the service origin is followed with the token; a redirected POST turns into a GET', async () => {
  const features = await authorizedGet(AppConfig.FEATURES_URL);
  expect(features.status).toBe(200);
  expect(features.text()).toBe('{"success":true,"message":"home"}');

  await authorizedPost(AppConfig.SEND_MESSAGE_URL, [['message', 'Habari']]);
  // The log holds two pairs, each a request and the one that followed it. The redirected GET keeps
  // its headers; the POST comes back as a GET that has lost its body and content type but still
  // carries the token.
  expect(
    heard.map(({ method, path, authorization, contentType, body }) => [method, path, authorization, contentType, body]),
  ).toEqual([
    ['GET', '/api/features', `Bearer ${TEST_TOKEN}`, 'application/json', ''],
    ['GET', '/api/features/v2', `Bearer ${TEST_TOKEN}`, 'application/json', ''],
    ['POST', '/api/send/message', `Bearer ${TEST_TOKEN}`, 'application/x-www-form-urlencoded', 'message=Habari'],
    ['GET', '/api/sent', `Bearer ${TEST_TOKEN}`, null, ''],
  ]);
});

test('a redirect loop ends after twenty redirects', async () => {
  const failure = await failureOf(authorizedGet(AppConfig.POST_URL));
  expect(String((failure as Error).message)).toBe('too many redirects');
  // The first request and the twenty that followed redirects make 21; the redirect in the last
  // answer is the one refused.
  expect(heard).toHaveLength(21);
});

test('a caller that asks for the redirect itself gets it back, unfollowed', async () => {
  const probe = await send(dashboardUrl('7'), {
    method: 'GET',
    headers: headerSets.bearerOnly(TEST_TOKEN),
    redirect: 'manual',
  });
  // The location names another origin, yet nothing is thrown: with 'manual' the 302 itself is the
  // result, and its target is not contacted.
  expect(probe.status).toBe(302);
  expect(elsewhere()).toEqual([]);
});

test('a client that follows redirects on its own: the answer from another origin is not handed back', async () => {
  // Replaces the transport set before the test. The client has already been to the other origin
  // when the app gets the answer, so here the log does hold a request from elsewhere, and what is
  // refused is the answer.
  setTransport(transport({ followsOnItsOwn: true }));
  const failure = await failureOf(authorizedGet(AppConfig.MILKS_URL));
  expect(failure).toBeInstanceOf(NetworkException);
  expect(String((failure as Error).message)).toBe('the answer came from another origin');
  // That client, like OkHttp, leaves the authorization header behind on another origin.
  expect(elsewhere().map((request) => request.authorization)).toEqual([null]);
});
