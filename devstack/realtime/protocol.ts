// Phoenix channel frames: vsn 1.0.0 sends objects, vsn 2.0.0 arrays [join_ref, ref, topic, event, payload].

export type Vsn = '1.0.0' | '2.0.0';

/**
 * ref pairs a reply with the frame that asked for it; joinRef is the ref of the join that opened
 * the channel, and server frames nobody asked for carry a null ref.
 */
export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export class FrameError extends Error {
  /** What could be read of the frame, so that the error reply can still carry the client's ref. */
  readonly ref: string | null;
  readonly topic: string;

  constructor(reason: string, ref: string | null = null, topic = 'phoenix') {
    super(reason);
    this.ref = ref;
    this.topic = topic;
  }
}

/**
 * A ref that is not text, a number for instance, is read as null and does not fail the frame.
 */
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function decode(data: string): Message {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    throw new FrameError('malformed frame: not JSON');
  }
  const fields = Array.isArray(frame)
    ? {
        join_ref: frame[0],
        ref: frame[1],
        topic: frame[2],
        event: frame[3],
        payload: frame[4],
        length: frame.length,
      }
    : typeof frame === 'object' && frame !== null
      ? { ...(frame as Record<string, unknown>), length: 5 }
      : null;
  if (fields === null) throw new FrameError('malformed frame: expected an array or an object');
  const ref = optionalText(fields.ref);
  const { topic, event, payload } = fields;
  // An object frame was given length 5 above, overriding any length field of its own, so the
  // length test measures arrays alone; [null, "1", "phoenix"] has three entries and fails with ref
  // 1 kept.
  if (fields.length !== 5 || typeof topic !== 'string' || typeof event !== 'string') {
    throw new FrameError('malformed frame: expected join_ref, ref, topic, event and payload', ref);
  }
  // typeof is 'object' for null and arrays too, hence the two extra tests. From here on the topic
  // is known, so the error can carry it.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new FrameError('malformed frame: payload must be an object', ref, topic);
  }
  return {
    joinRef: optionalText(fields.join_ref),
    ref,
    topic,
    event,
    payload: payload as Record<string, unknown>,
  };
}

export function encode(vsn: Vsn, message: Message): string {
  if (vsn === '2.0.0')
    return JSON.stringify([
      message.joinRef,
      message.ref,
      message.topic,
      message.event,
      message.payload,
    ]);
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}
