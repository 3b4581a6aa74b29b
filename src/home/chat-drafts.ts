import { useCallback, useSyncExternalStore } from 'react';

import { currentSession, heldForSession, sameSession } from '../platform/session-memory';

/** A message whose answer was lost and could not be looked for: the ids it was not yet among. */
export interface Unconfirmed {
  text: string;
  seen: ReadonlySet<number>;
}

/**
 * What a cluster's chat holds of the farmer's own beyond the conversation: the text in the
 * field (typed, or given back by a send that did not go), a message whose outcome is not
 * known, and how many sends are looking for a lost answer.
 */
export interface ChatDraft {
  text: string;
  unconfirmed: Unconfirmed | null;
  checking: number;
}

const EMPTY: ChatDraft = { text: '', unconfirmed: null, checking: 0 };

/*
 * Kept per cluster for as long as the farmer is signed in: the chat page is made anew on
 * every visit to its tab and the cluster screen on every opening, and a send may end after
 * both are gone. In memory only; the session's end takes it all.
 */
const drafts = heldForSession(new Map<number, ChatDraft>());
const listeners = new Set<() => void>();

export function draftOf(clusterId: number): ChatDraft {
  return drafts.get(clusterId) ?? EMPTY;
}

/**
 * Changes a cluster's draft, unless the session it was begun in has ended: a send that
 * ends after a sign-out gives nothing back to whoever signs in next.
 */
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
