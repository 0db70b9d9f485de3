import type { AppState } from './appState.ts';

export type Listener = (state: AppState) => void;

/** The store's listeners and the states published while a delivery is under way. */
export interface Publication {
  readonly listeners: Set<Listener>;
  readonly undelivered: AppState[];
  delivering: boolean;
}

export function newPublication(): Publication {
  return { listeners: new Set(), undelivered: [], delivering: false };
}

// A listener that sends an event publishes again before the others have seen this state;
// queueing keeps every listener's view in publication order.
export function deliver(publication: Publication, state: AppState): void {
  publication.undelivered.push(state);
  if (publication.delivering) return;
  publication.delivering = true;
  try {
    for (let next = publication.undelivered.shift(); next; next = publication.undelivered.shift()) {
      for (const listener of [...publication.listeners]) notify(listener, next);
    }
  } finally {
    publication.delivering = false;
  }
}

// One failing listener must not keep the others from a state; its error is rethrown
// on its own so it still surfaces.
function notify(listener: Listener, state: AppState): void {
  try {
    listener(state);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
