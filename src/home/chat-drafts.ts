import { useCallback, useSyncExternalStore } from 'react';

import { currentSession, heldForSession, sameSession } from '../platform/session-memory';

/** A message whose answer was lost and could not be looked for: the ids it was not yet among. */
export interface Unconfirmed {
  text: string;
  seen: ReadonlySet<number>;
}

/** What a cluster's chat holds of the farmer's own: the field's text, an unknown message, lost answers looked for. */
export interface ChatDraft {
  text: string;
  unconfirmed: Unconfirmed | null;
  checking: number;
}

const EMPTY: ChatDraft = { text: '', unconfirmed: null, checking: 0 };

// Kept per cluster while the farmer is signed in, in memory only: a send may end after
// the chat and its screen are gone.
const drafts = heldForSession(new Map<number, ChatDraft>());
const listeners = new Set<() => void>();

export function draftOf(clusterId: number): ChatDraft {
  return drafts.get(clusterId) ?? EMPTY;
}

/** Changes a cluster's draft, unless the session it was begun in has ended. */
export function changeDraft(clusterId: number, session: number, change: (draft: ChatDraft) => ChatDraft): void {
  if (!sameSession(session)) return;
  drafts.set(clusterId, change(draftOf(clusterId)));
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A cluster's draft as a screen shows it, and the way to change its text. */
export function useChatDraft(clusterId: number): [ChatDraft, (text: string) => void] {
  const draft = useSyncExternalStore(
    subscribe,
    () => draftOf(clusterId),
    () => draftOf(clusterId),
  );
  const setText = useCallback(
    (text: string) => changeDraft(clusterId, currentSession(), (current) => ({ ...current, text })),
    [clusterId],
  );
  return [draft, setText];
}
