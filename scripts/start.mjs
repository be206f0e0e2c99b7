// npm start: the stand-in backend with its simulated race, and the app's dev server pointed at it.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { devPort, standinEnv, standinPort } from "./ports.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const children = [];

/**
 * The children live and die together: the first to exit has its siblings killed and ends this
 * process with its code. A child ended by a signal reports a null code, which becomes 0.
 */
function run(cmd, args, env) {
  const child = spawn(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
  return child;
}

// The backend listens on the same standinPort that standinEnv() writes into the app's URLs, so
// both sides agree.
run(bin("tsx"), ["standin/server.ts"], { CORVALA_STANDIN_PORT: String(standinPort) });
run(bin("vite"), ["--port", String(devPort), "--host", "127.0.0.1"], standinEnv());
console.log(`\nCorvala: open http://127.0.0.1:${devPort}/ (stand-in backend on port ${standinPort})\n`);

// A signal handler replaces Node's default exit, so it has to call process.exit itself.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill();
    process.exit(0);
  });
}
