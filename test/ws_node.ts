// WebSocket port over the `ws` package, for tests in Node. Unlike a browser it can send pings.
import WebSocket from "ws";
import { OpeningBuffer, type WebSocketPort } from "../src/platform/websocket";

export const nodeWebSocket = {
  canPing: true,
  open(url, handlers) {
    const socket = new WebSocket(url);
    const buffer = new OpeningBuffer((text) => socket.send(text));
    socket.on("open", () => {
      buffer.flush();
      handlers.open();
    });
    socket.on("message", (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      handlers.message(isBinary ? new Uint8Array(bytes) : bytes.toString("utf8"));
    });
    socket.on("pong", () => handlers.pong());
    socket.on("error", () => handlers.error());
    socket.on("close", (code, reason) => {
      buffer.drop();
      handlers.close(code, reason.toString("utf8"));
    });
    return {
      send(text) {
        buffer.write(text);
      },
      ping() {
        if (socket.readyState === WebSocket.OPEN) socket.ping();
      },
      close(code, reason) {
        buffer.drop();
        // Closing a socket that is still opening aborts the handshake (reported as error, then close).
        socket.close(code, reason);
      },
    };
  },
} satisfies WebSocketPort;
