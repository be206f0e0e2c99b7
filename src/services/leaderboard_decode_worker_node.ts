// The worker_threads twin of the browser's decode worker, for Node.
import { parentPort } from "node:worker_threads";
import { answerDecodeRequest, type DecodeRequest } from "./leaderboard_decoder";

parentPort?.on("message", (request: DecodeRequest) => {
  parentPort?.postMessage(answerDecodeRequest(request));
});
