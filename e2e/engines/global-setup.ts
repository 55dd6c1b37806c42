import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findOnPath } from "../chromium";

const onPath = (name: string): boolean => findOnPath(name) !== undefined;

/** The Debian packages each engine needs, by the commands they bring. */
const NEEDS = {
  webkit: { WebKitWebDriver: "webkit2gtk-driver", "xvfb-run": "xvfb" },
  firefox: { "firefox-esr": "firefox-esr", pulseaudio: "pulseaudio" },
} as const;

/** A PulseAudio of this run's own with a null sink, in a folder of its own: Firefox's audio needs a server. */
async function startSoundServer(): Promise<{ address: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "gorvi-pulse-"));
  const socket = join(dir, "native");
  const server: ChildProcess = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--disallow-exit",
      "--disable-shm",
      "-n",
      "--load=module-null-sink sink_name=gorvi",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    // As root it warns but runs; its runtime and state stay in the folder.
    { stdio: "ignore", env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir } },
  );
  const end = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (Date.now() > end || server.exitCode !== null) throw new Error("PulseAudio did not start");
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    address: `unix:${socket}`,
    close: async () => {
      server.kill("SIGTERM");
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Checks which engines this machine has (with CI set, a missing one fails the run) and starts the sound server. */
export default async function setup(project: TestProject) {
  const missing: string[] = [];
  const has = (engine: keyof typeof NEEDS) => {
    const lack = Object.entries(NEEDS[engine]).filter(([cmd]) => !onPath(cmd));
    for (const [cmd, pkg] of lack) missing.push(`${cmd} (Debian package ${pkg})`);
    return lack.length === 0;
  };
  const webkit = has("webkit");
  const firefox = has("firefox");
  if (missing.length > 0 && process.env.CI) {
    throw new Error(`CI is set and these engines' tools are missing: ${missing.join(", ")}`);
  }
  const sound = firefox ? await startSoundServer() : null;
  project.provide("engines", { webkit, firefox });
  project.provide("pulseServer", sound?.address ?? "");
  return async () => {
    await sound?.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    engines: { webkit: boolean; firefox: boolean };
    pulseServer: string;
  }
}
