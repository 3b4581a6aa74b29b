import { configure } from '@testing-library/react-native/pure';

// Native modules that cannot run in Jest are replaced by in-memory stand-ins; the app's
// own modules always run for real.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => require('./secure-store-mock'));

// What app.config.ts bakes into a build: the development service root.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Tovalen', extra: { serviceRoot: 'http://localhost:8787/cluster_mobile_api' } } },
}));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// undici reports resource timings through Node's performance API, which the React Native
// test environment's `performance` lacks.
const timing = globalThis.performance as unknown as { markResourceTiming?: unknown };
if (timing && typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;

// The web view is native. The stand-in renders nothing of its own and keeps the props of
// every web view drawn, so a test can play the reports a real one would send.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const rendered: Record<string, unknown>[] = [];
  function WebView(props: Record<string, unknown>) {
    rendered.push(props);
    return createElement(View, { testID: props.testID });
  }
  return { __esModule: true, WebView, default: WebView, rendered };
});

// undici hands bodies over as web streams, and the ReadableStream polyfill of the React
// Native test environment stalls once a body outgrows its 16 KiB buffer: Node's own is used.
Object.defineProperty(globalThis, 'ReadableStream', {
  value: require('node:stream/web').ReadableStream,
  configurable: true,
  writable: true,
});

// The testing library gives up on a wait after one second. A screen that waits on a
// local fixture answers well within that on an idle machine, not on one shared by a whole
// team's test runs: every wait gets a real limit, still well inside a test's own.
configure({ asyncUtilTimeout: 10_000 });
