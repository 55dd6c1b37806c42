// The part of bundle.mjs that TypeScript code uses.
import type { BuildResult } from "esbuild";

/** The Node of the runtime firebase.json deploys the verifier to, as esbuild names it ("node24"). */
export function runtimeTarget(): string;

/** The verifier's bundle, built in memory with its metafile. */
export function bundleVerifier(): Promise<BuildResult<{ metafile: true; write: false }>>;

/** What of the app the bundle took in; empty when it took in the world only. */
export function appFaults(result: BuildResult<{ metafile: true; write: false }>): string[];
