import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A picture as the fakes hand it out: its width tells who made it. */
const bitmap = (width: number) => ({ width, height: 10 }) as unknown as ImageBitmap;

type Answer = { bitmap?: ImageBitmap; error?: string } | "crash";

/** A stand-in for the picture worker that answers every request after a turn, as `answer` says. */
function fakeWorker(answer: (url: string) => Answer) {
  return class {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    postMessage({ id, url }: { id: number; url: string }) {
      setTimeout(() => {
        const a = answer(url);
        if (a === "crash") this.onerror?.();
        else this.onmessage?.({ data: { id, ...a } });
      });
    }
    terminate() {}
  };
}

async function loader() {
  return (await import("./browser-image-loader")).createBrowserImageLoader();
}

describe("loading a picture in the browser", () => {
  const pageFetches: string[] = [];
  beforeEach(() => {
    pageFetches.length = 0;
    vi.stubGlobal("location", { href: "http://app.test/" });
    vi.stubGlobal("fetch", async (url: string) => {
      pageFetches.push(url);
      return { ok: !url.includes("missing"), blob: async () => ({}) };
    });
    vi.stubGlobal("createImageBitmap", async () => bitmap(1));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, (url: string) => Answer, number, string[]]>([
    ["takes the worker's bitmap", () => ({ bitmap: bitmap(2) }), 2, []],
    [
      "loads it in the page when the worker could not",
      () => ({ error: "HTTP 500" }),
      1,
      ["/assets/images/a.png"],
    ],
    ["loads it in the page when the worker dies", () => "crash", 1, ["/assets/images/a.png"]],
  ])("%s", async (_what, answer, width, fetched) => {
    vi.stubGlobal("Worker", fakeWorker(answer));
    const load = await loader();
    const im = await load("assets/images/a.png");
    expect(im.source).toMatchObject({ width });
    expect(pageFetches).toEqual(fetched);
  });

  it("after a worker that died, asks it no more and loads every picture in the page", async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      "Worker",
      fakeWorker((url) => {
        asked.push(url);
        return "crash";
      }),
    );
    const load = await loader();
    await load("assets/images/a.png");
    await load("assets/images/b.png");
    expect(asked).toEqual(["http://app.test/assets/images/a.png"]);
    expect(pageFetches).toEqual(["/assets/images/a.png", "/assets/images/b.png"]);
  });

  // Guards against one worker for the whole page: a loader whose worker died took every other's with it.
  it("gives each loader a worker of its own: one that died leaves the other's working", async () => {
    const answers: Answer[] = ["crash", { bitmap: bitmap(2) }];
    let made = 0;
    vi.stubGlobal(
      "Worker",
      class extends fakeWorker(() => ({})) {
        private readonly answer = answers[made++];
        override postMessage({ id }: { id: number; url: string }) {
          setTimeout(() => {
            if (this.answer === "crash") this.onerror?.();
            else this.onmessage?.({ data: { id, ...this.answer } });
          });
        }
      },
    );
    const [first, second] = [await loader(), await loader()];
    expect((await first("assets/images/a.png")).source).toMatchObject({ width: 1 });
    expect((await second("assets/images/a.png")).source).toMatchObject({ width: 2 });
    expect(made).toBe(2);
  });

  it("reports a picture that neither the worker nor the page can have", async () => {
    vi.stubGlobal(
      "Worker",
      fakeWorker(() => ({ error: "HTTP 404" })),
    );
    vi.stubGlobal(
      "Image",
      class {
        src = "";
        decode = () => Promise.reject(new Error("no such picture"));
      },
    );
    const load = await loader();
    await expect(load("assets/images/missing.png")).rejects.toThrow(
      "Unable to load image assets/images/missing.png",
    );
  });
});
