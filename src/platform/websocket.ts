// WebSocket port: what the live channel client needs of a WebSocket.

/** One incoming frame: text, or the bytes of a binary frame. */
export type WebSocketFrame = string | Uint8Array;

/** Events of one connection. None of them fires during `open` itself. */
export interface WebSocketHandlers {
  /** The handshake completed. */
  open(): void;
  message(frame: WebSocketFrame): void;
  /** A reply to one of our pings (only where the port can ping). */
  pong(): void;
  /** The connection failed; `close` follows. */
  error(): void;
  /** The connection ended, cleanly or not. Fires once. */
  close(code: number, reason: string): void;
}

export interface WebSocketConnection {
  /**
   * Writes one text frame. While the connection is still opening the write is held and delivered in order
   * once it opens; if the open fails, held writes are lost. After the end a write is discarded.
   */
  send(text: string): void;
  /** Sends a protocol-level ping. Does nothing on a port whose `canPing` is false. */
  ping(): void;
  /** Ends the connection; `code` is 1000 or in 3000–4999. */
  close(code: number, reason: string): void;
}

export interface WebSocketPort {
  /**
   * Whether connections can send protocol-level pings. A browser's WebSocket (and the Android web view's)
   * cannot: there, keep-alive is left to the server's pings and the platform's own.
   */
  readonly canPing: boolean;
  /** Starts connecting; no header or sub-protocol is sent. Throws at once on a malformed URL. */
  open(url: string, handlers: WebSocketHandlers): WebSocketConnection;
}

/**
 * Holds text written while a socket opens. `write` goes to the socket once `flush` has run; `drop` loses
 * what is held (the open failed or the socket was closed first).
 */
export class OpeningBuffer {
  private _held: string[] | null = [];

  constructor(private readonly _write: (text: string) => void) {}

  write(text: string): void {
    if (this._held) this._held.push(text);
    else this._write(text);
  }

  flush(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const text of held) this._write(text);
  }

  drop(): void {
    if (this._held) this._held = [];
  }
}

/** The global WebSocket of a browser or the Android web view. */
export const browserWebSocket = {
  canPing: false,
  open(url, handlers) {
    const socket = new WebSocket(url);
    socket.binaryType = "arraybuffer";
    const buffer = new OpeningBuffer((text) => socket.send(text));
    socket.onopen = () => {
      buffer.flush();
      handlers.open();
    };
    socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      handlers.message(typeof data === "string" ? data : new Uint8Array(data as ArrayBuffer));
    };
    socket.onerror = () => handlers.error();
    socket.onclose = (event: CloseEvent) => {
      buffer.drop();
      handlers.close(event.code, event.reason);
    };
    return {
      send(text) {
        buffer.write(text);
      },
      ping() {
        // A browser offers no protocol-level ping.
      },
      close(code, reason) {
        buffer.drop();
        socket.close(code, reason);
      },
    };
  },
} satisfies WebSocketPort;

/** The app's WebSocket: the web view's own in the Android app as in a browser. */
export function defaultWebSocket(): WebSocketPort {
  return browserWebSocket;
}
