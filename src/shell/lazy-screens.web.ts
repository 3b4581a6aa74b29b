import { loadAsync } from 'expo-font';
import { useEffect, type ComponentType } from 'react';

import { errorText } from '../backend/app-exception';
import { log } from '../platform/console';
import { laterFontAssets } from '../ui/fonts';
import { ScreenDownloadFailed } from '../widgets/frames/error-boundary';
import { fetchedLater } from './fetched-later';
import type { LaterScreen } from './later-screens';
import { signedInAtStart } from './start-up';

// The sign-in page's download carries no other screen: Metro splits them off at the
// import() below. The phone's build takes lazy-screens.ts instead.

type Screens = typeof import('./later-screens');

// One download for all of them, begun by the first that opens; a failed one is begun anew.
// The faces the sign-in page does not draw come along with them.
let download: Promise<Screens> | undefined;
let arrived: Screens | undefined;

function fetchLaterScreens(): Promise<Screens> {
  if (!download)
    loadAsync(laterFontAssets).catch((error: unknown) => log(`A font failed to load: ${errorText(error)}`));
  download ??= import('./later-screens').then(
    (module) => (arrived = module),
    (error: unknown) => {
      download = undefined;
      throw error;
    },
  );
  return download;
}

/** A screen of the table, fetched when it first opens unless its code came before. */
export function laterScreen(name: LaterScreen): () => ComponentType<object> {
  return fetchedLater(
    () =>
      fetchLaterScreens().then(
        (module) => module.laterScreens[name](),
        (error: unknown) => {
          throw new ScreenDownloadFailed(error);
        },
      ),
    () => arrived?.laterScreens[name](),
  );
}

/** A signed-in start fetches the screens while start-up still waits for "app_started". */
export function fetchSignedInScreensAhead(): void {
  void signedInAtStart().then((signedIn) => {
    if (signedIn) fetchLaterScreens().catch(() => undefined);
  });
}

/** The first touch or key begins the download, so it runs while the form is filled in. */
export function useFetchOnFirstTouch(): void {
  useEffect(() => {
    const ahead = () => {
      stop();
      fetchLaterScreens().catch(() => undefined);
    };
    const stop = () => {
      removeEventListener('pointerdown', ahead, true);
      removeEventListener('keydown', ahead, true);
    };
    addEventListener('pointerdown', ahead, true);
    addEventListener('keydown', ahead, true);
    return stop;
  }, []);
}
