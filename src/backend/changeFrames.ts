import type { RealtimeClientOptions } from '@supabase/realtime-js';

type Decode = NonNullable<RealtimeClientOptions['decode']>;
type Message = Parameters<Parameters<Decode>[1]>[0];

interface ChangeData {
  columns?: { name?: unknown; type?: unknown }[];
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
}

const PRINTED_TIMESTAMP =
  /^(\d{4,}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}(?:\.\d+)?)([+-]\d{2})(:\d{2})?$/;
const PRINTED_LOCAL_TIMESTAMP = /^(\d{4,}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}(?:\.\d+)?)$/;

/**
 * A timestamp as REST spells it (`2027-01-05T09:30:00.123+00:00`) from the text Postgres prints,
 * which changes carry (`2027-01-05 09:30:00.123+00`); any other text as it is.
 */
export function restTimestamp(text: string): string {
  const zoned = PRINTED_TIMESTAMP.exec(text);
  if (zoned) return `${zoned[1]}T${zoned[2]}${zoned[3]}${zoned[4] ?? ':00'}`;
  const local = PRINTED_LOCAL_TIMESTAMP.exec(text);
  return local ? `${local[1]}T${local[2]}` : text;
}

const TIMESTAMP_TYPES = new Set(['timestamptz', 'timestamp']);

/** The row of a change in the shape a REST read gives, so a list holds one spelling of each value. */
function inRestShape(data: ChangeData): void {
  const columns = data.columns ?? [];
  const stamped = columns.flatMap(({ name, type }) =>
    typeof name === 'string' && typeof type === 'string' && TIMESTAMP_TYPES.has(type) ? [name] : [],
  );
  for (const row of [data.record, data.old_record]) {
    if (!row) continue;
    for (const name of stamped) {
      const value = row[name];
      if (typeof value === 'string') row[name] = restTimestamp(value);
    }
  }
  // The client converts values by these types itself: json columns keep the value the service
  // sent (the client would parse a value that is a JSON text into what it spells, and a stream
  // applying the row would then show what a read never shows), and timestamps are done above.
  data.columns = columns.map((column) =>
    typeof column.type === 'string' &&
    (column.type === 'json' || column.type === 'jsonb' || TIMESTAMP_TYPES.has(column.type))
      ? { ...column, type: 'text' }
      : column,
  );
}

/**
 * Realtime frames as the client's own decoder reads them (this app takes no binary broadcasts),
 * except that a row change's row is brought to the shape REST reads give.
 */
export const decodeChangeFrames: Decode = (raw, callback) => {
  if (typeof raw !== 'string') throw new Error('Realtime: binary frames are not taken');
  const frame = JSON.parse(raw) as unknown[] | Message;
  const message: Message = Array.isArray(frame)
    ? {
        join_ref: frame[0] as string | null,
        ref: frame[1] as string | null,
        topic: frame[2] as string,
        event: frame[3] as string,
        payload: frame[4],
      }
    : frame;
  const data = (message.payload as { data?: ChangeData } | null)?.data;
  if (message.event === 'postgres_changes' && data && Array.isArray(data.columns))
    inRestShape(data);
  callback(message);
};
