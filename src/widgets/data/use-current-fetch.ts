import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { errorText, SessionExpiredException } from '../../backend/app-exception';
import { log } from '../../platform/console';
import { useIsMounted } from './use-is-mounted';

/** A pull-to-refresh: whether its indicator shows, and what a pull does. */
export interface Pull {
  refreshing: boolean;
  onRefresh: () => void;
}

export type FetchState<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

/**
 * What a reload does: `spinner` starts a new fetch under the spinner; `redraw` and `show`
 * fetch while the view stays, then redraw (fetching afresh) or show what came. A failed
 * `redraw` or `show` only reaches the console, unless the sign-in was refused.
 */
export type Reload = 'spinner' | 'redraw' | 'show';

export interface CurrentFetchOptions {
  /** A new value starts a new current fetch (a redraw of the screen). */
  drawKey?: unknown;
  reload?: Reload;
  /** The start of the console line of a failed reload. */
  failureLine?: string;
}

/** The draw of a home shell's tab: a tap on the selected tab leaves its content as it is. */
export const HOME_TAB_DRAW = 0;

const PENDING = { status: 'pending' } as const;

/**
 * The fetch a screen's content follows: one starts when the screen is drawn, when
 * `drawKey` changes and on `restart`; only the newest counts, and late answers are dropped.
 * `restart` and `reload` resolve when done (a pull's indicator waits) and never reject.
 */
export function useCurrentFetch<T>(fetcher: () => Promise<T>, options: CurrentFetchOptions = {}) {
  const { drawKey = 0, reload: reloadKind = 'spinner', failureLine } = options;
  const [generation, setGeneration] = useState(0);
  // An outcome counts only for the draw that asked for it; any newer draw shows the spinner.
  const [outcome, setOutcome] = useState<{ generation: number; drawKey: unknown; state: FetchState<T> } | null>(null);
  const ticket = useRef(0);
  const isMounted = useIsMounted();
  const latestFetcher = useRef(fetcher);
  // Restarts that wait for the fetch they asked for: the next fetch to start takes them.
  const waiting = useRef<(() => void)[]>([]);

  useLayoutEffect(() => {
    latestFetcher.current = fetcher;
  });

  // The request leaves as soon as the screen is committed, before the browser lays out and
  // paints it: drawing a whole screen (the home shell at start) then overlaps the round
  // trip instead of coming before it.
  useLayoutEffect(() => {
    ticket.current += 1;
    const mine = ticket.current;
    const waiters = waiting.current.splice(0);
    const settleWith = (state: FetchState<T>) => {
      if (isMounted() && mine === ticket.current) setOutcome({ generation, drawKey, state });
      for (const resolve of waiters) resolve();
    };
    latestFetcher.current().then(
      (value) => settleWith({ status: 'done', value }),
      (error: unknown) => settleWith({ status: 'failed', error }),
    );
  }, [generation, drawKey, isMounted]);

  const state: FetchState<T> =
    outcome && outcome.generation === generation && Object.is(outcome.drawKey, drawKey) ? outcome.state : PENDING;

  /** Starts a new fetch as the current one (the spinner shows again); resolves when it ends. */
  const restart = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // A screen that is gone draws nothing more, so no fetch would take the waiter.
        if (!isMounted()) return resolve();
        waiting.current.push(resolve);
        setGeneration((count) => count + 1);
      }),
    [isMounted],
  );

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

  const reload = useCallback(async (): Promise<void> => {
    if (reloadKind === 'spinner') return restart();
    let value: T;
    try {
      value = await fetcher();
    } catch (error) {
      if (failureLine !== undefined) log(`${failureLine}${errorText(error)}`);
      if (error instanceof SessionExpiredException && isMounted()) fail(error);
      return;
    }
    if (!isMounted()) return;
    // The redraw's own fetch is the spinner's to show, not the reload's to wait for.
    if (reloadKind === 'redraw') void restart();
    else settle(value);
  }, [reloadKind, fetcher, failureLine, isMounted, restart, fail, settle]);

  // The pull indicator is held until the reload ends.
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(() => {
    setPulling(true);
    void reload().then(() => {
      if (isMounted()) setPulling(false);
    });
  }, [isMounted, reload]);
  const pull: Pull = { refreshing: pulling, onRefresh };

  return { state, restart, reload, pull, settle, fail, isMounted };
}
