// The newcomer's start command: the development backend (with demo data on its
// first start) standing in for Appwrite, and the web host service from its
// production build serving the exported web build, side by side, until Ctrl-C.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";

const children: ChildProcess[] = [];
// The web host's own key for the backend, made afresh at each start.
const webHostKey = randomBytes(24).toString("hex");
const backend = "http://127.0.0.1:8790";

function run(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string>,
): ChildProcess {
  const child = spawn(command, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  child.on("exit", (code) => {
    console.log(`${name} stopped (${code ?? "signal"})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));

run("backend", "npx", ["tsx", "backend/src/main.ts"], {
  BACKEND_API_KEY: webHostKey,
});
run("web host", process.execPath, ["webhost/dist/webhost/src/main.js"], {
  WEBHOST_PORT: "8081",
  WEBHOST_WEB_ROOT: "dist",
  WEBHOST_APPWRITE_ENDPOINT: `${backend}/v1`,
  WEBHOST_APPWRITE_PROJECT_ID: "ondrel-dev",
  WEBHOST_APPWRITE_API_KEY: webHostKey,
  WEBHOST_INVITE_HOST: `${backend}/invite`,
  WEBHOST_VERIFY_INVITE_HOSTS: `${backend}/invite`,
  WEBHOST_VERIFY_ORIGINS: "http://127.0.0.1:8081,http://localhost:8081",
});
