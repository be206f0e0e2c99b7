// The decode worker on Node's worker_threads, for the bench and tests that want a real thread.
import { Worker } from "node:worker_threads";
import type { DecodeReply, StartDecodeWorker } from "./leaderboard_decoder";

const script = new URL("./leaderboard_decode_worker_node.ts", import.meta.url).href;
// The thread loads TypeScript through its own tsx loader: loader hooks of the calling thread do not reach it.
const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(script)}); });`;

export const startNodeDecodeWorker: StartDecodeWorker = (events) => {
  const worker = new Worker(boot, { eval: true });
  worker.on("message", (reply: DecodeReply) => events.reply(reply));
  worker.on("error", (error) => events.failed(String(error)));
  worker.on("exit", (code) => events.failed(`the worker exited with ${code}`));
  return {
    post: (request) => worker.postMessage(request),
    terminate: () => {
      worker.removeAllListeners("exit");
      void worker.terminate();
    },
  };
};
