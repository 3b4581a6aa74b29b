import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Platform } from 'react-native';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { isServiceOrigin, openOutside } from '../../src/home/service-origin';
import { DashboardView } from '../../src/home/dashboard-view';

// The library's own web view and navigation decision, with only its native module stood
// in (babel-jest lifts both above the imports).
jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => false) },
}));

/*
 * How the platform asks whether the view may go somewhere: Android calls the module the
 * view registered and waits for the answer under a lock; iOS sends the view's own event
 * and waits for the same answer. The answer comes back through the native module, as
 * `shouldStartLoadWithLockIdentifier(shouldStart, lock)`.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const BatchedBridge = (
  require('react-native/Libraries/BatchedBridge/BatchedBridge') as {
    default: { callFunctionReturnFlushedQueue: (module: string, method: string, args: unknown[]) => void };
  }
).default;

const ROOT = 'http://localhost:8787/cluster_mobile_api';
const ADDRESS = `${ROOT}/api/milk/dashboard/42`;
const AUTHORIZATION = 'Bearer tok-0123456789abcdef';

const answers = NativeWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;
let canOpenURL: jest.SpyInstance;
let openURL: jest.SpyInstance;
const pageStarted = jest.fn();
const unavailable = jest.fn();

beforeEach(() => {
  answers.mockClear();
  pageStarted.mockClear();
  unavailable.mockClear();
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  render(
    <DashboardView
      address={ADDRESS}
      authorization={AUTHORIZATION}
      load={jest.fn()}
      unavailableText="Dashboard haipatikani kwa sasa."
      allows={isServiceOrigin}
      onBlocked={openOutside}
      onPageStarted={pageStarted}
      onPageFinished={jest.fn()}
      onProgress={jest.fn()}
      onResourceError={jest.fn()}
      onHttpError={jest.fn()}
      onUnavailable={unavailable}
    />,
  );
});
afterEach(() => {
  canOpenURL.mockRestore();
  openURL.mockRestore();
});

/** The native web view as the library draws it. */
function nativeView() {
  const [view] = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView');
  return view;
}

interface Frame {
  isTopFrame?: boolean;
  hasTargetFrame?: boolean;
}

let lock = 0;

/** Asks as the platform asks; whether the view may load the address. */
async function mayLoad(url: string, frame: Frame = {}): Promise<boolean> {
  lock += 1;
  const view = nativeView();
  act(() => {
    if (Platform.OS === 'android') {
      const nativeEvent = {
        target: 1,
        url,
        loading: true,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: lock,
      };
      BatchedBridge.callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
        { nativeEvent, messagingModuleName: view.props.messagingModuleName },
      ]);
    } else {
      const event = {
        url,
        navigationType: 'click',
        mainDocumentURL: url,
        isTopFrame: true,
        hasTargetFrame: true,
        lockIdentifier: lock,
        ...frame,
      };
      view.props.onShouldStartLoadWithRequest({ nativeEvent: event });
    }
  });
  // What the library hands to the operating system goes through promises.
  await act(async () => undefined);
  const answer = answers.mock.calls.find(([, identifier]) => identifier === lock);
  if (answer === undefined) throw new Error(`no answer to ${url}`);
  return answer[0] as boolean;
}

describe('the view is kept to the service origin', () => {
  test.each<[string, string, boolean]>([
    ['a page of the dashboard', `${ROOT}/api/milk/dashboard/42?month=5`, false],
    ['a web page elsewhere', 'https://tracker.example/collect?x=1', true],
    ['a look-alike of the service host', 'http://localhost:8787.evil.example/api', true],
    ['an e-mail address', 'mailto:msaada@tovalen.co.tz', true],
    ['a phone number', 'tel:+255712345678', true],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
    ['a text message', 'sms:+255712345678?body=Habari', false],
    ['a WhatsApp link', 'whatsapp://send?text=Habari', false],
    ['a store link', 'market://details?id=com.example', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a file of the phone', 'file:///data/data/tz.co.tovalen/files/session', false],
  ])('%s: %s', async (_, url, opensOutside) => {
    expect(await mayLoad(url)).toBe(url.startsWith(ROOT));
    // Only the app opens anything outside, and only web, mail and phone addresses.
    expect(openURL.mock.calls).toEqual(opensOutside ? [[url]] : []);
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('the view opens no second window and previews no link', () => {
    const { props } = nativeView();
    if (Platform.OS === 'android') expect(props.setSupportMultipleWindows).toBe(false);
    else expect(props.allowsLinkPreview).toBe(false);
  });
});

// iOS tells which frame a navigation is for; Android does not.
if (Platform.OS === 'ios') {
  test.each<[string, string, Frame, boolean, boolean]>([
    // The dashboard's own inner frames load, as they do in the browser build.
    ['a frame inside the page, on the service', `${ROOT}/api/milk/chart`, { isTopFrame: false }, true, false],
    ['a frame inside the page, elsewhere', 'https://ads.example/frame', { isTopFrame: false }, false, false],
    ['a frame inside the page, a text message', 'sms:+255712345678', { isTopFrame: false }, false, false],
    ['a new window on the service', `${ROOT}/api/milk/dashboard/42?print=1`, { hasTargetFrame: false }, false, false],
    ['a new window elsewhere', 'https://news.example/maziwa', { hasTargetFrame: false }, false, true],
  ])('%s: loaded %s', async (_, url, frame, loads, opensOutside) => {
    expect(await mayLoad(url, frame)).toBe(loads);
    expect(openURL.mock.calls).toEqual(opensOutside ? [[url]] : []);
    expect(canOpenURL).not.toHaveBeenCalled();
  });
}

test('a view whose renderer the phone killed starts over at the dashboard, with its header', () => {
  const killed = nativeView();
  act(() => {
    // Android reports the renderer gone; iOS the content process ended.
    if (Platform.OS === 'android') killed.props.onRenderProcessGone({ nativeEvent: { didCrash: false } });
    else
      killed.props.onContentProcessDidTerminate({
        nativeEvent: { url: ADDRESS, loading: false, title: '', canGoBack: false, canGoForward: false },
      });
  });
  const fresh = nativeView();
  expect(fresh).not.toBe(killed);
  expect(fresh.props.source).toEqual({ uri: ADDRESS, headers: { authorization: AUTHORIZATION } });
  act(() =>
    fresh.props.onLoadingStart({
      nativeEvent: { url: ADDRESS, loading: true, title: '', canGoBack: false, canGoForward: false },
    }),
  );
  expect(pageStarted).toHaveBeenCalledTimes(1);
});

test('a page elsewhere that starts loading anyway (Android, past its wait for the answer) is taken down', () => {
  const strayed = nativeView();
  act(() =>
    strayed.props.onLoadingStart({
      nativeEvent: {
        url: 'https://elsewhere.example/',
        loading: true,
        title: '',
        canGoBack: true,
        canGoForward: false,
      },
    }),
  );
  // A new view at the dashboard address, with its header, in place of the one that strayed.
  const fresh = nativeView();
  expect(fresh).not.toBe(strayed);
  expect(fresh.props.source).toEqual({ uri: ADDRESS, headers: { authorization: AUTHORIZATION } });
  expect(pageStarted).not.toHaveBeenCalled();

  act(() =>
    fresh.props.onLoadingStart({
      nativeEvent: { url: ADDRESS, loading: true, title: '', canGoBack: false, canGoForward: false },
    }),
  );
  expect(pageStarted).toHaveBeenCalledTimes(1);
  expect(nativeView()).toBe(fresh);
});

/** A report of the view as the platform sends it: a page start or finish. */
function played(report: 'onLoadingStart' | 'onLoadingFinish', nativeEvent: Record<string, unknown>) {
  act(() =>
    nativeView().props[report]({
      nativeEvent: { url: ADDRESS, loading: false, title: '', canGoBack: false, canGoForward: false, ...nativeEvent },
    }),
  );
}

describe('what counts as a page start (the spinner)', () => {
  beforeEach(() => {
    // The dashboard as the view first shows it.
    played('onLoadingStart', { loading: true });
    played('onLoadingFinish', {});
    pageStarted.mockClear();
  });

  // Android reports a start of a page that is loading; iOS reports every start before
  // its load begins, as not loading.
  const loadingFlag = Platform.OS === 'android';
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a link to a part of the page (#…)', { url: `${ADDRESS}#wiki`, loading: false }, false],
    ['another part of it, from there', { url: `${ADDRESS}#mwezi`, loading: false }, false],
    ['a link to another page of the dashboard', { url: `${ADDRESS}?month=5`, loading: loadingFlag }, true],
    ['a link to a part of another page', { url: `${ROOT}/api/milk/chart#wiki`, loading: loadingFlag }, true],
  ])('%s', (_, event, starts) => {
    played('onLoadingStart', event);
    expect(pageStarted).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  test('the page itself again, after a part of it: a new load', () => {
    played('onLoadingStart', { url: `${ADDRESS}#wiki` });
    played('onLoadingStart', { url: ADDRESS, loading: loadingFlag });
    expect(pageStarted).toHaveBeenCalledTimes(1);
  });

  if (Platform.OS === 'android') {
    test('a page that changes its own address (history.pushState) is not a page start', () => {
      played('onLoadingStart', { url: `${ROOT}/api/milk/dashboard/42/mwezi`, loading: false, canGoBack: true });
      expect(pageStarted).not.toHaveBeenCalled();
    });
  }
});

test('a view whose renderer keeps dying is started over three times, then the dashboard is unavailable', () => {
  const kill = () =>
    act(() => {
      if (Platform.OS === 'android') nativeView().props.onRenderProcessGone({ nativeEvent: { didCrash: true } });
      else
        nativeView().props.onContentProcessDidTerminate({
          nativeEvent: { url: ADDRESS, loading: false, title: '', canGoBack: false, canGoForward: false },
        });
    });
  for (let restart = 1; restart <= 3; restart += 1) {
    const dying = nativeView();
    kill();
    expect(nativeView()).not.toBe(dying);
    expect(unavailable).not.toHaveBeenCalled();
  }
  kill();
  expect(screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView')).toHaveLength(0);
  expect(screen.getByText('Dashboard haipatikani kwa sasa.')).toBeTruthy();
  expect(unavailable).toHaveBeenCalledTimes(1);
});

test('the view mixes no plain-HTTP part into the page and reaches no file of the phone', () => {
  const { props } = nativeView();
  expect(props).toMatchObject({ allowFileAccessFromFileURLs: false, allowUniversalAccessFromFileURLs: false });
  if (Platform.OS === 'android') expect(props).toMatchObject({ mixedContentMode: 'never', allowFileAccess: false });
});

describe('a page of another origin cannot pass for a part of the dashboard', () => {
  test.each([
    ['another port of the service host', 'http://localhost:8788/cluster_mobile_api/api/milk/dashboard/42#wiki'],
    ['a look-alike host', 'http://localhost:8787.evil.example/cluster_mobile_api/api/milk/dashboard/42#wiki'],
  ])('%s, reported as a part of the page: the view starts over at the dashboard', (_, url) => {
    played('onLoadingStart', { loading: true });
    played('onLoadingFinish', {});
    const strayed = nativeView();
    played('onLoadingStart', { url, loading: false, canGoBack: true });
    expect(nativeView()).not.toBe(strayed);
    expect(nativeView().props.source.uri).toBe(ADDRESS);
  });

  if (Platform.OS === 'android') {
    test("after the view started over, back does not lead into the stray page's history", () => {
      const goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => undefined);
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      try {
        played('onLoadingStart', { url: 'https://elsewhere.example/', loading: true, canGoBack: true });
        act(() => {
          DeviceEventEmitter.emit('hardwareBackPress');
        });
        expect(goBack).not.toHaveBeenCalled();
        expect(exitApp).toHaveBeenCalledTimes(1);
      } finally {
        goBack.mockRestore();
        exitApp.mockRestore();
      }
    });
  }
});
