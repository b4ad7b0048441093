// Development loop: the backend plus Expo's web dev server with live reload.
import { spawn, type ChildProcess } from "node:child_process";

const children: ChildProcess[] = [
  spawn("npx", ["tsx", "backend/src/main.ts"], { stdio: "inherit" }),
  spawn("npx", ["expo", "start", "--web", "--port", "8081"], {
    stdio: "inherit",
  }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", stop);
