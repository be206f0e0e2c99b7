// The browser's leaderboard decode worker: one page in, its fields out.
import { answerDecodeRequest, type DecodeReply, type DecodeRequest } from "./leaderboard_decoder";

interface WorkerScope {
  addEventListener(type: "message", listener: (e: MessageEvent<DecodeRequest>) => void): void;
  postMessage(reply: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener("message", (e) => scope.postMessage(answerDecodeRequest(e.data)));
