// The newcomer's start command: the development backend (with demo data on its
// first start) and the exported web build, side by side, until Ctrl-C.
import { spawn, type ChildProcess } from "node:child_process";

const children: ChildProcess[] = [];

function run(name: string, command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: "inherit", env: process.env });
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

run("backend", "npx", ["tsx", "backend/src/main.ts"]);
run("web", "npx", ["tsx", "scripts/serve_web.ts"]);
