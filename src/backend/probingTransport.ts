import type { WebSocketLike, WebSocketLikeConstructor } from '@supabase/realtime-js';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * The realtime socket, asking the service over HTTP first once a socket has dropped or failed,
 * and opening only when it answers. Chromium (and so Android's WebView) counts sockets that
 * fail to open and, past a share of them, holds every new one back by one to five seconds; a
 * failed request is not counted, so the socket made once the service is back opens at once.
 */
export function probingTransport(
  inner: WebSocketLikeConstructor,
  probe: () => Promise<unknown>,
): WebSocketLikeConstructor {
  let suspect = false;

  return class ProbingSocket implements WebSocketLike {
    readonly CONNECTING = CONNECTING;
    readonly OPEN = OPEN;
    readonly CLOSING = CLOSING;
    readonly CLOSED = CLOSED;
    readonly url: string;
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;
    private socket: WebSocketLike | null = null;
    private closed = false;
    private type: string | undefined;
    private readonly protocols: string | string[] | undefined;

    constructor(address: string | URL, protocols?: string | string[]) {
      this.url = String(address);
      this.protocols = protocols;
      if (!suspect) {
        this.open();
        return;
      }
      probe().then(
        () => {
          if (!this.closed) this.open();
        },
        (error: unknown) => {
          if (!this.closed) this.fail(error);
        },
      );
    }

    get readyState(): number {
      return this.socket?.readyState ?? (this.closed ? CLOSED : CONNECTING);
    }

    get protocol(): string {
      return this.socket?.protocol ?? '';
    }

    get bufferedAmount(): number {
      return this.socket?.bufferedAmount ?? 0;
    }

    get binaryType(): string | undefined {
      return this.type;
    }

    set binaryType(type: string | undefined) {
      this.type = type;
      if (this.socket && type !== undefined) this.socket.binaryType = type;
    }

    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (!this.socket) throw new Error('The realtime socket is not open yet');
      this.socket.send(data);
    }

    close(code?: number, reason?: string): void {
      this.closed = true;
      this.socket?.close(code, reason);
    }

    addEventListener(type: string, listener: EventListener): void {
      this.socket?.addEventListener(type, listener);
    }

    removeEventListener(type: string, listener: EventListener): void {
      this.socket?.removeEventListener(type, listener);
    }

    private open(): void {
      const socket = new inner(this.url, this.protocols);
      if (this.type !== undefined) socket.binaryType = this.type;
      this.socket = socket;
      socket.onopen = (event) => {
        suspect = false;
        this.onopen?.(event);
      };
      socket.onmessage = (event) => this.onmessage?.(event);
      socket.onerror = (event) => this.onerror?.(event);
      socket.onclose = (event) => {
        if (!event.wasClean) suspect = true;
        this.onclose?.(event);
      };
    }

    // Reported as a socket that could not open, so the client retries on its schedule.
    private fail(error: unknown): void {
      this.closed = true;
      this.onerror?.(new Event('error'));
      this.onclose?.({ code: 1006, reason: String(error), wasClean: false } as CloseEvent);
    }
  };
}
