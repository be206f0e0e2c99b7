// The local stand-in backend: REST under /api, the live channel and map tiles, for npm start and the
// end-to-end tests. It is a test peer, not the real backend.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

const port = Number(process.env.CORVALA_STANDIN_PORT ?? 8787);

function cors(res: ServerResponse) {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "Content-Type, Authorization");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
  res.setHeader("Access-Control-Expose-Headers", "Date");
}

const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  cors(res);
  if (req.method === "OPTIONS") {
    res.writeHead(204).end();
    return;
  }
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  if (url.pathname === "/health") {
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true }));
    return;
  }
  res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ error: "Not found" }));
});

server.listen(port, "127.0.0.1", () => {
  console.log(`[standin] listening on http://127.0.0.1:${port}`);
});
