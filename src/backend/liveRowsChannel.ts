// How a live list's channel asks the service for changes, and which of its errors are the
// connection's rather than the service's refusal.
import type { StreamOptions } from './database.ts';
import type { ServiceClient } from './serviceClient.ts';

// A heartbeat unanswered (the socket still counts as open, its close waiting on the dead
// network) is the connection too.
export function connectionLost(client: Pick<ServiceClient, 'isRealtimeConnected'>, error?: Error) {
  return !client.isRealtimeConnected() || error?.message === 'heartbeat timeout';
}

// The service filters by the primary key, or by what the stream says no update moves a row
// out of (`serviceFilter`); the stream's own equality is checked here against every change.
export function changeBinding({ table, primaryKey, eq, serviceFilter }: StreamOptions) {
  const binding = { event: '*' as const, schema: 'public', table };
  if (eq && (eq.column === primaryKey || serviceFilter === 'eq'))
    return { ...binding, filter: `${eq.column}=eq.${eq.value}` };
  if (typeof serviceFilter === 'object')
    return { ...binding, filter: `${serviceFilter.column}=in.(${serviceFilter.in.join(',')})` };
  return binding;
}
