import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../../ui/routes';
import { SessionExpiredException } from '../../backend/app-exception';
import { log } from '../../platform/console';
import { hideMessage, messageStyles, showMessage, type MessageBarStyle } from '../status/message-bar';
import { showSessionExpired } from '../status/session-expired-view';
import { useIsMounted } from './use-is-mounted';

/** A message bar a screen asks for after a submission. */
export interface Notice {
  text: string;
  style?: MessageBarStyle;
}

/** What the screen makes of a submission's end; each may answer with a message bar. */
export interface SubmissionHandlers<T> {
  done: (value: T) => Notice | void;
  failed: (error: unknown) => Notice | void;
  /** The console line of a failure, written also when the screen has gone. */
  failureLine?: (error: unknown) => string;
}

/**
 * The one way a screen sends a form: busy while the operation runs, then, if the screen is
 * still there, the handler's message bar. A red bar goes with its screen, so it never lies
 * over the next; a refused sign-in is answered alike on every screen.
 */
export function useSubmission(initiallyBusy = false) {
  const navigation = useAppNavigation();
  // Read when an answer comes, so that `submit` stays the same function for the screen's life.
  const latestNavigation = useRef(navigation);
  useEffect(() => {
    latestNavigation.current = navigation;
  });
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(initiallyBusy);
  const screenBars = useRef<number[]>([]);
  useEffect(() => () => screenBars.current.forEach(hideMessage), []);

  const submit = useCallback(
    <T>(operation: () => Promise<T>, handlers: SubmissionHandlers<T>): void => {
      const conclude = (decide: () => Notice | void) => {
        if (!isMounted()) return;
        setBusy(false);
        const notice = decide();
        if (!notice) return;
        const id = showMessage(notice.text, notice.style);
        if (notice.style?.background === messageStyles.failure.background) screenBars.current.push(id);
      };
      setBusy(true);
      operation().then(
        (value) => conclude(() => handlers.done(value)),
        (error: unknown) => {
          if (handlers.failureLine) log(handlers.failureLine(error));
          conclude(() =>
            error instanceof SessionExpiredException
              ? showSessionExpired(latestNavigation.current)
              : handlers.failed(error),
          );
        },
      );
    },
    [isMounted],
  );

  return { busy, submit };
}
