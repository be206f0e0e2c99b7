// A real WebSocket server on loopback for tests: records what each connection sends, lets the test push
// frames, close connections from the server side and leave pings unanswered.
import type { AddressInfo } from "node:net";
import WebSocket, { WebSocketServer } from "ws";

export interface WsTestClient {
  socket: WebSocket;
  /** Text frames received, parsed as JSON (a frame that is not JSON is kept as its text). */
  messages: unknown[];
  pings: number;
  /** The request path, e.g. "/ws". */
  path: string;
  /** How the connection ended, once it has. */
  closed: { code: number; reason: string } | null;
}

export interface WsTestServerOptions {
  /** Answer pings with pongs (the default, as any WebSocket peer does). */
  autoPong?: boolean;
}

export interface WsTestServer {
  /** e.g. ws://127.0.0.1:41234 */
  url: string;
  /** Every connection accepted, in order. */
  clients: WsTestClient[];
  /** Called for each new connection right after it is accepted. */
  onConnection(handler: (client: WsTestClient) => void): void;
  /** Sends a text frame (an object as JSON) or a binary frame. */
  send(client: WsTestClient, frame: string | object | Uint8Array): void;
  /** Closes every open connection from the server side. */
  closeAll(code?: number): void;
  close(): Promise<void>;
}

export async function startWsTestServer(options: WsTestServerOptions = {}): Promise<WsTestServer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0, autoPong: options.autoPong ?? true });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const clients: WsTestClient[] = [];
  let handler: (client: WsTestClient) => void = () => {};

  server.on("connection", (socket, request) => {
    const client: WsTestClient = { socket, messages: [], pings: 0, path: request.url ?? "/", closed: null };
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      try {
        client.messages.push(JSON.parse(text));
      } catch {
        client.messages.push(text);
      }
    });
    socket.on("ping", () => {
      client.pings += 1;
    });
    socket.on("close", (code, reason) => {
      client.closed = { code, reason: reason.toString() };
    });
    socket.on("error", () => {
      // The client went away mid-frame; the close event follows.
    });
    clients.push(client);
    handler(client);
  });

  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    clients,
    onConnection(next) {
      handler = next;
    },
    send(client, frame) {
      if (frame instanceof Uint8Array) client.socket.send(frame, { binary: true });
      else client.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    },
    closeAll(code = 1001) {
      for (const client of clients) {
        if (client.socket.readyState === WebSocket.OPEN) client.socket.close(code, "server closing");
      }
    },
    close() {
      for (const client of server.clients) client.terminate();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
