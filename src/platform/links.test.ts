// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from "vitest";

const env = vi.hoisted(() => ({ native: false, opened: [] as string[] }));
vi.mock("./native", () => ({ isNativeShell: () => env.native }));
vi.mock("@capacitor/browser", () => ({
  Browser: {
    open: async ({ url }: { url: string }) => {
      env.opened.push(url);
    },
  },
}));

import { openLink } from "./links";
import { setDebugLogSink } from "./log";

let open: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  env.opened = [];
  setDebugLogSink(null);
  // Keeps a real window from opening and records the arguments.
  open = vi.spyOn(window, "open").mockImplementation(() => null);
});
afterEach(() => {
  vi.restoreAllMocks();
  setDebugLogSink(undefined);
});

it("opens a web address in a new tab with no way back to the game's page", async () => {
  env.native = false;
  await openLink("https://example.com/terms");
  // The address passed on is the parsed `href`, which for this input is the same text.
  expect(open).toHaveBeenCalledWith("https://example.com/terms", "_blank", "noopener,noreferrer");
});

it("opens it in the system browser in the native shell", async () => {
  env.native = true;
  await openLink("https://example.com/privacy");
  expect(env.opened).toEqual(["https://example.com/privacy"]);
});

// Three of these parse as URLs but carry a scheme outside the allowed set; "not a url" already
// fails in the URL constructor. Both refusals return quietly, so the awaits below do not throw.
it.each(["javascript:alert(1)", "data:text/html,<script>1</script>", "not a url", "file:///etc/passwd"])(
  "refuses %s",
  async (url) => {
    env.native = false;
    await openLink(url);
    // The checks come before the choice of platform, so the same address must be refused on both
    // branches.
    env.native = true;
    await openLink(url);
    expect(open).not.toHaveBeenCalled();
    expect(env.opened).toEqual([]);
  },
);
