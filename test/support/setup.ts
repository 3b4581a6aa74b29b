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
