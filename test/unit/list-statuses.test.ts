import { AppException } from '../../src/backend/app-exception';
import { getClusters } from '../../src/home/cluster-page';
import { getPosts } from '../../src/home/post-page';
import { getUsers } from '../../src/home/users-page';
import { getQuestion } from '../../src/views/complete-profile';
import { type FixtureServer } from '../support/fixture-server';
import { signedInEachTest } from '../support/signed-in';

/*
 * These lists are taken from a 200 alone. Another success status is not the list: a 201
 * with a good body or a 204 without one fails the fetch as any refused status does,
 * instead of showing records or failing as an unreadable body.
 */

let server: FixtureServer;
signedInEachTest((fixture) => {
  ({ server } = fixture);
});

const LISTS = [
  [
    'getClusters',
    'GET /api/clusters',
    { success: true, clusters: [{ id: 3, name: 'Kundi la Meru' }] },
    () => getClusters(),
  ],
  ['getPosts', 'GET /api/posts', { success: true, posts: [{ id: 1, title: 'Bei mpya' }] }, () => getPosts()],
  ['getUsers', 'GET /api/users/clusters/3', { success: true, users: [{ id: 5, name: 'Neema' }] }, () => getUsers(3)],
  [
    'getQuestion',
    'GET /api/questions',
    { success: true, questions: [{ id: 1, question: 'Ng’ombe wangapi?' }] },
    () => getQuestion(),
  ],
] as const;

describe.each(LISTS)('%s', (_, route, body, fetchList) => {
  test('reads the list from a 200', async () => {
    server.on(route, { body });
    await expect(fetchList()).resolves.toBeTruthy();
  });

  test.each([
    ['201 with the same list', { status: 201, body }],
    ['204 with no body', { status: 204, body: '' }],
  ])('refuses a %s', async (__, reply) => {
    server.on(route, reply);
    await expect(fetchList()).rejects.toThrow(AppException);
    expect(server.requests(route)).toHaveLength(1);
  });
});
