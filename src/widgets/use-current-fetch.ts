import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText, SessionExpiredException } from '../backend/app-exception';
import { log } from '../platform/console';

/** A pull-to-refresh: whether its indicator shows, and what a pull does. */
export interface Pull {
  refreshing: boolean;
  onRefresh: () => void;
}

export type FetchState<T> =
  | { status: 'pending' }
  | { status: 'done'; value: T }
  | { status: 'failed'; error: unknown };

/** False once the screen is gone, so late answers can be dropped. */
export function useIsMounted(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

const PENDING = { status: 'pending' } as const;

/**
 * The fetch a screen's content follows. A fetch starts when the screen is created and
 * whenever `drawKey` changes or `restart` is called; the spinner shows until it ends.
 * Only the newest fetch decides the content, and answers that arrive after the screen
 * has gone are dropped. When a screen fetches again is the screen's own rule.
 */
export function useCurrentFetch<T>(fetcher: () => Promise<T>, drawKey: unknown = 0) {
  const [generation, setGeneration] = useState(0);
  // An outcome counts only for the draw that asked for it; any newer draw shows the spinner.
  const [outcome, setOutcome] = useState<{ generation: number; drawKey: unknown; state: FetchState<T> } | null>(null);
  const ticket = useRef(0);
  const isMounted = useIsMounted();
  const latestFetcher = useRef(fetcher);

  useEffect(() => {
    latestFetcher.current = fetcher;
  });

  useEffect(() => {
    ticket.current += 1;
    const mine = ticket.current;
    const settleWith = (state: FetchState<T>) => {
      if (isMounted() && mine === ticket.current) setOutcome({ generation, drawKey, state });
    };
    latestFetcher.current().then(
      (value) => settleWith({ status: 'done', value }),
      (error: unknown) => settleWith({ status: 'failed', error }),
    );
  }, [generation, drawKey, isMounted]);

  const state: FetchState<T> =
    outcome && outcome.generation === generation && Object.is(outcome.drawKey, drawKey) ? outcome.state : PENDING;

  /** Starts a new fetch as the current one (the spinner shows again). */
  const restart = useCallback(() => setGeneration((count) => count + 1), []);

  // The draw on screen now: an outcome handed in later (by a refresh or a send that
  // began before the last draw) belongs to it, not to the draw that began the work.
  const draw = useRef({ generation, drawKey });
  useEffect(() => {
    draw.current = { generation, drawKey };
  });
  const finished = useCallback((finishedState: FetchState<T>) => {
    ticket.current += 1;
    setOutcome({ ...draw.current, state: finishedState });
  }, []);

  /** Makes an already finished fetch the current one, without a new request. */
  const settle = useCallback((value: T) => finished({ status: 'done', value }), [finished]);

  /** Makes a failed fetch the current one, without a new request (a refresh that failed). */
  const fail = useCallback((error: unknown) => finished({ status: 'failed', error }), [finished]);

  return { state, restart, settle, fail, isMounted };
}

/**
 * The reload of screens that draw afresh after it ("Try Again", pull-to-refresh): the
 * screen's fetch runs once, and only when it succeeds is the screen redrawn, which
 * starts a new current fetch like every drawing. A failed reload leaves the view as it
 * is and only the console hears of it, unless the service refused the sign-in: what is
 * on screen can then no longer be refreshed at all, and the screen says so.
 * `pull` holds the pull indicator until the end.
 */
export function useRedrawingReload(
  fetcher: () => Promise<unknown>,
  current: { restart: () => void; fail: (error: unknown) => void; isMounted: () => boolean },
  failureLine: string,
) {
  const { restart, fail, isMounted } = current;
  const [pulling, setPulling] = useState(false);

  const reload = useCallback(async () => {
    try {
      await fetcher();
    } catch (error) {
      log(`${failureLine}${errorText(error)}`);
      if (error instanceof SessionExpiredException && isMounted()) fail(error);
      return;
    }
    if (isMounted()) restart();
  }, [fetcher, failureLine, isMounted, restart, fail]);

  const onRefresh = useCallback(() => {
    setPulling(true);
    void reload().then(() => {
      if (isMounted()) setPulling(false);
    });
  }, [isMounted, reload]);

  const pull: Pull = { refreshing: pulling, onRefresh };
  return { reload, pull };
}

/**
 * The draw of a home shell's tab: the shell shows the same page for as long as its tab
 * stays selected, so a tap on the selected tab leaves the tab's content as it is.
 */
export const HOME_TAB_DRAW = 0;

/** The current fetch of a screen that draws afresh after a reload, with that reload. */
export function useRedrawnFetch<T>(fetcher: () => Promise<T>, drawKey: unknown, failureLine: string) {
  const current = useCurrentFetch(fetcher, drawKey);
  return { ...current, ...useRedrawingReload(fetcher, current, failureLine) };
}
