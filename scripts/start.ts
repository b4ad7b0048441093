// The newcomer's start command: the development backend (with demo data on its
// first start) standing in for Appwrite, its web host module serving the
// exported web build beside the API, in one process, until Ctrl-C. One web
// host, so one picture model: the tests start the web host service's own
// build beside the backend instead.
import { spawn } from "node:child_process";

const origin = "http://127.0.0.1:8790";

// Node itself with tsx's loader, not a wrapper, so that a stop signal reaches
// the backend (and its picture model's thread) and not only a shell around it.
const backend = spawn(
  process.execPath,
  ["--import", "tsx", "backend/src/main.ts"],
  {
    stdio: "inherit",
    env: { ...process.env, BACKEND_WEB_ROOT: "dist" },
  },
);
backend.on("exit", (code) => {
  console.log(`backend stopped (${code ?? "signal"})`);
  process.exit(code ?? 1);
});

// The development ad network fills every ad, the app-open one at start-up
// included; the second address opens the app without it.
console.log(
  `\nThe app: ${origin}/ (test ads on; without the start-up ad: ${origin}/?ads=appOpen:nofill, no ads at all: ${origin}/?ads=nofill)\n`,
);

const stop = () => backend.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
