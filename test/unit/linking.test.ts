import type { NavigationState } from '@react-navigation/native';

import { agreesWithSession, pathForState, stateForPath, type Session } from '../../src/shell/linking';
import { Clusters } from '../../src/models/cluster-data';
import { Posts } from '../../src/models/post-data';
import { Users } from '../../src/models/user-data';

const session = (signedIn: boolean, current?: NavigationState): Session => ({
  signedIn: () => signedIn,
  current: () => current,
});

/** A stack as names, the home shell with its tab ("Home 2"). */
function names(state: { routes: { name: string; params?: object }[] }): string[] {
  return state.routes.map(({ name, params }) =>
    name === 'Home' ? `Home ${(params as { initialTab: number }).initialTab}` : name,
  );
}

describe('what an address opens', () => {
  test.each([
    // Signed out: the screens of the signed out, over the login screen they are reached from.
    [false, '/', ['Login']],
    [false, '/login', ['Login']],
    [false, '/register', ['Login', 'Register']],
    [false, '/forgot-password', ['Login', 'ForgotPassword']],
    // ... and the login screen for every signed-in screen and every unknown address.
    [false, '/home', ['Login']],
    [false, '/home/clusters', ['Login']],
    [false, '/profile', ['Login']],
    [false, '/clusters/7', ['Login']],
    [false, '/nowhere', ['Login']],
    // Signed in: the home shell, on the tab its address names.
    [true, '/', ['Home 0']],
    [true, '/home', ['Home 0']],
    [true, '/home/clusters', ['Home 1']],
    [true, '/home/features', ['Home 2']],
    [true, '/home/dashboard', ['Home 3']],
    [true, '/home/posts', ['Home 4']],
    [true, '/home/elsewhere', ['Home 0']],
    // A pushed screen over the screen it is reached from, so that back leads where it would have.
    [true, '/profile', ['Home 0', 'Profile']],
    [true, '/add-milk', ['Home 0', 'AddMilk']],
    [true, '/questionnaire', ['Home 2', 'CompleteProfile']],
    // What these were opened with cannot come from an address: the shell, on the tab they are found on.
    [true, '/clusters/7', ['Home 1']],
    [true, '/members/15', ['Home 1']],
    [true, '/posts/3', ['Home 4']],
    [true, '/clusters/seven', ['Home 0']],
    // After a sign-in the login form is not to be had by address.
    [true, '/login', ['Home 0']],
    [true, '/register', ['Home 0']],
    // A query, a fragment, a trailing slash or a broken escape change nothing.
    [true, '/profile/?from=mail#top', ['Home 0', 'Profile']],
    [false, '/register%E0%A4%A', ['Login']],
    [true, '/profile/extra', ['Home 0']],
  ])('signed in %s: %s opens %j', (signedIn, path, expected) => {
    const state = stateForPath(path, session(signedIn));
    expect(names(state)).toEqual(expected);
    expect(state.index).toBe(expected.length - 1);
    for (const route of state.routes) expect(route.params).toMatchObject({ routeKind: 'page' });
  });

  test('no address puts an e-mail into the sign-in form, and the one put there after a registration is in no address', () => {
    // Another site linking to the app cannot fill the form with an address of its choosing.
    for (const path of ['/login?email=mallory@example.org', '/login/mallory@example.org', '/login#email=x'])
      expect(stateForPath(path, session(false)).routes.map((route) => route.params)).toEqual([{ routeKind: 'page' }]);
    const registered = { name: 'Login', params: { email: 'asha@example.org', routeKind: 'page' } };
    expect(pathForState({ index: 0, routes: [registered] } as unknown as NavigationState)).toBe('/login');
  });

  test('routes the stack already holds at its bottom stay themselves, so that going back to them is a pop', () => {
    const current = {
      index: 1,
      routes: [
        { key: 'Home-a', name: 'Home', params: { initialTab: 0, routeKind: 'slide' } },
        { key: 'Profile-b', name: 'Profile', params: { routeKind: 'page' } },
      ],
    } as unknown as NavigationState;
    expect(stateForPath('/home', session(true, current)).routes).toEqual([current.routes[0]]);
    expect(stateForPath('/add-milk', session(true, current)).routes).toEqual([
      current.routes[0],
      { name: 'AddMilk', params: { routeKind: 'page' } },
    ]);
    // Another tab is another home shell.
    expect(stateForPath('/home/features', session(true, current)).routes[0].key).toBeUndefined();
  });
});

describe('the address of a stack', () => {
  const cluster = new Clusters({ id: 7, name: 'Wafugaji', thumbnail: '', status: 'Hai', min_value: 0, max_value: 10 });
  const user = new Users({ id: 15, name: 'Neema', email: 'neema@example.org', phone_number: '0754' });
  const post = new Posts({ id: 3, title: 'Habari', thumbnail: '', body: '', created_at: '2026-01-01' });
  const home = { name: 'Home', params: { initialTab: 0, routeKind: 'slide' } };

  test.each([
    [[{ name: 'Login' }], '/login'],
    [[{ name: 'Login' }, { name: 'Register' }], '/register'],
    [[{ name: 'Login' }, { name: 'ForgotPassword' }], '/forgot-password'],
    [[home], '/home'],
    [[home, { name: 'Home', params: { initialTab: 2 } }], '/home/features'],
    [[home, { name: 'Profile' }], '/profile'],
    [[home, { name: 'AddMilk' }], '/add-milk'],
    [[home, { name: 'CompleteProfile' }], '/questionnaire'],
    [[home, { name: 'ClusterDetail', params: { cluster } }], '/clusters/7'],
    [[home, { name: 'ClusterDetail', params: { cluster } }, { name: 'UserDetail', params: { user } }], '/members/15'],
    [[home, { name: 'ReadPost', params: { post } }], '/posts/3'],
    // A dialog has the address of what it covers.
    [[home, { name: 'Profile' }, { name: 'LogoutDialog', params: { routeKind: 'dialog' } }], '/profile'],
  ])('%j is at %s', (routes, path) => {
    expect(pathForState({ index: routes.length - 1, routes } as unknown as NavigationState)).toBe(path);
  });

  test('the address of every screen that needs no record opens that screen again', () => {
    for (const path of ['/login', '/register', '/forgot-password'])
      expect(pathForState(stateForPath(path, session(false)))).toBe(path);
    for (const path of ['/home', '/home/clusters', '/home/posts', '/profile', '/add-milk', '/questionnaire']) {
      expect(pathForState(stateForPath(path, session(true)))).toBe(path);
    }
  });
});

test.each([
  [['Login', 'Register'], false, true],
  [['Login', 'Register'], true, false],
  [['Home', 'Profile', 'LogoutDialog'], true, true],
  [['Home', 'LogoutDialog'], false, false],
  // One signed-in screen is enough to be out of place after a sign-out.
  [['Login', 'Profile'], false, false],
])('a stack of %j agrees with signed in %s: %s', (stackNames, signedIn, agrees) => {
  const state = {
    index: stackNames.length - 1,
    routes: stackNames.map((name, at) => ({ key: `${name}-${at}`, name })),
  } as unknown as NavigationState;
  expect(agreesWithSession(state, signedIn)).toBe(agrees);
});
