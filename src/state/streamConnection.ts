export type StoreStream = 'menu' | 'promotions';

export const STORE_STREAMS: readonly StoreStream[] = ['menu', 'promotions'];

/** Which streams have lost their connection, apart from the state: a drop changes no list. */
export interface StreamConnection {
  readonly down: Record<StoreStream, boolean>;
  readonly listeners: Set<() => void>;
}

export function newStreamConnection(): StreamConnection {
  return { down: { menu: false, promotions: false }, listeners: new Set() };
}

export function isConnected({ down }: StreamConnection): boolean {
  return !down.menu && !down.promotions;
}

/** Marks one stream up or down; the listeners hear only a change of `isConnected`. */
export function setDown(connection: StreamConnection, stream: StoreStream, down: boolean): void {
  if (connection.down[stream] === down) return;
  const was = isConnected(connection);
  connection.down[stream] = down;
  if (isConnected(connection) === was) return;
  for (const listener of [...connection.listeners]) listener();
}
