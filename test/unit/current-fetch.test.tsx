/*
 * Drives useCurrentFetch with a fetcher whose replies the test releases by hand, so the hook can
 * be looked at while a fetch is under way and fetches can end in any order. Calls are numbered
 * from 0, and call 0 is the one the hook makes on mounting, so answer(1, …) ends the first restart
 * or reload. A restart goes back to pending, while reloads of kind "show" and "redraw" keep the
 * old value in view until something replaces it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { SessionExpiredException } from '../../src/backend/app-exception';
import { useCurrentFetch, type Reload } from '../../src/widgets/data/use-current-fetch';
import { gate } from '../support/gate';

/** A fetcher whose every call waits until the test answers it. */
function scriptedFetcher() {
  const calls: { open: (value: string | Error) => void }[] = [];
  const fetcher = jest.fn(() => {
    const { opened, open } = gate<string | Error>();
    calls.push({ open });
    // An Error is turned into a rejection only once the gate opens, so one gate serves both
    // outcomes and nothing is rejected before the test asks for it.
    return opened.then((value) => (value instanceof Error ? Promise.reject(value) : value));
  });
  const answer = async (index: number, value: string | Error) => {
    // The call must already have been made: an index the fetcher has not reached throws here. act
    // lets the hook's state updates settle before the test looks.
    await act(async () => calls[index].open(value));
  };
  return { fetcher, calls, answer };
}

describe('a restart', () => {
  it('resolves only once the fetch it started has ended, and shows that fetch', async () => {
    const { fetcher, answer } = scriptedFetcher();
    const { result } = renderHook(() => useCurrentFetch(fetcher));
    await answer(0, 'first');

    let ended = false;
    await act(async () => {
      // Not awaited: this promise waits for call 1, which is answered further down, so awaiting it
      // here would hang the test.
      void result.current.restart().then(() => (ended = true));
    });
    expect(result.current.state).toEqual({ status: 'pending' });
    expect(ended).toBe(false);

    // A failed fetch ends the restart too. The error shows in the state, and the promise resolves
    // instead of rejecting.
    await answer(1, new Error('down'));
    expect(ended).toBe(true);
    expect(result.current.state).toMatchObject({ status: 'failed' });
  });

  it('of a screen already gone resolves at once and asks nothing', async () => {
    const { fetcher } = scriptedFetcher();
    const { result, unmount } = renderHook(() => useCurrentFetch(fetcher));
    const { restart } = result.current;
    unmount();
    await expect(restart()).resolves.toBeUndefined();
    // The one call is the fetch from mounting.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('overtaken by a newer one still resolves when its own fetch ends', async () => {
    const { fetcher, answer } = scriptedFetcher();
    const { result } = renderHook(() => useCurrentFetch(fetcher));
    await answer(0, 'first');
    let firstEnded = false;
    await act(async () => {
      void result.current.restart().then(() => (firstEnded = true));
    });
    await act(async () => {
      void result.current.restart();
    });
    // Calls 1 and 2 are both open, and the newer is answered first. The late answer to call 1 must
    // settle its own restart without replacing "third".
    await answer(2, 'third');
    expect(result.current.state).toEqual({ status: 'done', value: 'third' });
    await answer(1, 'stale');
    expect(firstEnded).toBe(true);
    expect(result.current.state).toEqual({ status: 'done', value: 'third' });
  });
});

describe('a reload', () => {
  // What each kind asks of the service after a reload's fetch succeeded, and what shows.
  it.each<[Reload, number, string]>([
    ['show', 2, 'fresh'],
    ['redraw', 3, 'redrawn'],
  ])('of kind %s sends %i requests in all and shows %s', async (kind, requests, shown) => {
    const { fetcher, answer } = scriptedFetcher();
    const { result } = renderHook(() => useCurrentFetch(fetcher, { reload: kind }));
    await answer(0, 'old');
    await act(async () => {
      result.current.pull.onRefresh();
    });
    expect(result.current.pull.refreshing).toBe(true);
    expect(result.current.state).toEqual({ status: 'done', value: 'old' });
    await answer(1, 'fresh');
    // For "redraw" the pull is released here although request 2 is still open. That follow-up
    // request is the third in all, and its value is the one shown in the end.
    expect(result.current.pull.refreshing).toBe(false);
    if (kind === 'redraw') await answer(2, 'redrawn');
    expect(fetcher).toHaveBeenCalledTimes(requests);
    expect(result.current.state).toEqual({ status: 'done', value: shown });
  });

  it.each<Reload>(['show', 'redraw'])(
    'of kind %s that fails keeps the view, but not when the sign-in was refused',
    async (kind) => {
      const { fetcher, answer } = scriptedFetcher();
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const { result } = renderHook(() => useCurrentFetch(fetcher, { reload: kind, failureLine: 'Failed: ' }));
      await answer(0, 'old');

      // void keeps act from waiting for the reload, which cannot end before the next line answers
      // it.
      await act(async () => void result.current.reload());
      await answer(1, new Error('down'));
      expect(result.current.state).toEqual({ status: 'done', value: 'old' });
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Failed: Error: down'));

      await act(async () => void result.current.reload());
      await answer(2, new SessionExpiredException());
      expect(result.current.state).toMatchObject({ status: 'failed', error: expect.any(SessionExpiredException) });
      // Mounting plus two reloads make three, for "redraw" as well: a reload that failed sends no
      // follow-up request.
      expect(fetcher).toHaveBeenCalledTimes(3);
      log.mockRestore();
    },
  );

  it('of kind spinner holds the pull until the new current fetch ends', async () => {
    const { fetcher, answer } = scriptedFetcher();
    // No reload kind is given, so this also fixes "spinner" as the default. Unlike the other kinds
    // it goes through pending, and refreshing has to stay true all that while.
    const { result } = renderHook(() => useCurrentFetch(fetcher));
    await answer(0, new Error('down'));
    await act(async () => {
      result.current.pull.onRefresh();
    });
    expect(result.current.state).toEqual({ status: 'pending' });
    expect(result.current.pull.refreshing).toBe(true);
    await answer(1, 'back');
    expect(result.current.pull.refreshing).toBe(false);
    expect(result.current.state).toEqual({ status: 'done', value: 'back' });
  });
});
