// In-memory WebSocket port: each open makes a FakeSocket that the test drives by hand.
import type {
  WebSocketConnection,
  WebSocketFrame,
  WebSocketHandlers,
  WebSocketPort,
} from "../src/platform/websocket";

export class FakeSocket implements WebSocketConnection {
  /** Text written after the open, and written while opening once the open has happened. */
  readonly sent: string[] = [];
  pings = 0;
  /** Set by `close` from the client: its code and reason. */
  closedBy: { code: number; reason: string } | null = null;
  private _held: string[] | null = [];
  private _ended = false;
  private _closeFired = false;

  constructor(
    readonly url: string,
    private readonly _handlers: WebSocketHandlers,
  ) {}

  /** The messages sent, parsed. */
  get messages(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  send(text: string): void {
    if (this._ended) return;
    if (this._held) this._held.push(text);
    else this.sent.push(text);
  }

  ping(): void {
    this.pings += 1;
  }

  /** Records the close; the close event comes later, when the test calls `end`. */
  close(code: number, reason: string): void {
    this.closedBy = { code, reason };
    this._held = null;
    this._ended = true;
  }

  // What the peer or the network does.

  open(): void {
    const held = this._held ?? [];
    this._held = null;
    this.sent.push(...held);
    this._handlers.open();
  }

  receive(frame: WebSocketFrame | object): void {
    this._handlers.message(
      typeof frame === "string" || frame instanceof Uint8Array ? frame : JSON.stringify(frame),
    );
  }

  pong(): void {
    this._handlers.pong();
  }

  /** An error, then the end, as a failing connection reports it. */
  fail(): void {
    this._handlers.error();
    this.end(1006, "");
  }

  /** The end of the connection. After a close by the client it still fires once, as a real socket does. */
  end(code = 1000, reason = ""): void {
    if (this._closeFired) return;
    this._closeFired = true;
    this._ended = true;
    this._held = null;
    this._handlers.close(code, reason);
  }
}

export class FakeWebSocketPort implements WebSocketPort {
  readonly sockets: FakeSocket[] = [];
  /** While set, `open` throws at once. */
  refuseOpen = false;
  /** Calls of `open`, refused ones included. */
  opens = 0;

  constructor(readonly canPing = false) {}

  get last(): FakeSocket | undefined {
    return this.sockets.at(-1);
  }

  open(url: string, handlers: WebSocketHandlers): WebSocketConnection {
    this.opens += 1;
    if (this.refuseOpen) throw new SyntaxError("cannot open");
    const socket = new FakeSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  }
}
