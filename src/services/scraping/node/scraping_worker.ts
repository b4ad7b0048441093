// Entry script of a verification worker thread (see node_worker_facility).
import { parentPort, workerData } from "node:worker_threads";
import { ScrapingService } from "../scraping_service";
import { NodeCommandChannel, NodeSendHandle } from "./node_worker_facility";
import { nodeScrapingEnvironment } from "./node_environment";

const { pageLoadTimeoutMs } = workerData as { pageLoadTimeoutMs?: number };
const environment = nodeScrapingEnvironment(
  pageLoadTimeoutMs === undefined ? {} : { pageLoadTimeoutMs },
);

parentPort?.on("message", (message) => {
  if (message !== "end") return;
  void Promise.allSettled(
    [...environment.views].map((view) => view.dispose()),
  ).then(() => process.exit(0));
});

void ScrapingService.getGroupInfoWorkerEntry(
  new NodeSendHandle(workerData.callerHandle),
  {
    openCommandChannel: () => new NodeCommandChannel(),
    environment,
  },
);
// A malformed command rejects the entry, which Node raises as the worker's
// error: the caller sees the worker stop without an answer.
