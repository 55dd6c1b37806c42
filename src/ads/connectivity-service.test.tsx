// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleSystemBack, popToRoot, type RouteHandle, routes } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { type ConnectionKind, type ConnectivityDeps, ConnectivityService } from "./connectivity-service";
import { showNetworkAlert } from "./network-alert";

vi.mock("../platform/network", () => ({
  getConnectionType: async () => "wifi",
  onConnectionChange: () => () => {},
}));

/** A network that changes only when told to, and alerts that are just recorded. */
function fixture() {
  let listener: ((k: ConnectionKind) => void) | null = null;
  const net = { kind: "wifi" as ConnectionKind };
  const open: { seq: number; check: () => void; handle: RouteHandle }[] = [];
  let shown = 0;
  const deps: ConnectivityDeps = {
    onConnectionChange: (cb) => {
      listener = cb;
      return () => {
        listener = null;
      };
    },
    getConnectionType: async () => net.kind,
    showAlert: (check, seq) => {
      shown++;
      let resolve!: (r: unknown) => void;
      const closed = new Promise<unknown>((r) => {
        resolve = r;
      });
      const entry = {
        seq,
        check,
        handle: {
          id: seq,
          closed,
          close: (r?: unknown) => {
            const i = open.indexOf(entry);
            if (i >= 0) open.splice(i, 1);
            resolve(r);
          },
        },
      };
      open.push(entry);
      return entry.handle;
    },
  };
  let held = 0;
  const service = new ConnectivityService(deps, () => {
    held++;
    return () => held--;
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const steps: Record<string, () => void> = {
    offline: () => {
      net.kind = "none";
      listener?.("none");
    },
    "repeat-none": () => listener?.("none"),
    online: () => {
      net.kind = "wifi";
      listener?.("wifi");
    },
    "network-back-silently": () => {
      net.kind = "cellular";
    },
    check: () => open.at(-1)?.check(),
    "check-twice": () => {
      open.at(-1)?.check();
      open.at(-1)?.check();
    },
    "owner-closes": () => open.at(-1)?.handle.close(),
    dispose: () => service.dispose(),
  };
  return {
    service,
    open,
    shown: () => shown,
    held: () => held,
    async run(names: string[]) {
      for (const n of names) {
        steps[n]();
        await settle();
      }
    },
  };
}

afterEach(() => {
  cleanup();
  // popToRoot leaves the alert, which is kept on top.
  for (const r of routes.value) r.handle.close();
  popToRoot();
});

describe("ConnectivityService state table", () => {
  it.each<[string, string[], { open: number; shown: number; showing: boolean }]>([
    ["an event with a network: watching", ["online"], { open: 0, shown: 0, showing: false }],
    ["the network drops: one alert", ["offline"], { open: 1, shown: 1, showing: true }],
    [
      "repeated status events while offline: still one alert",
      ["offline", "repeat-none", "repeat-none"],
      { open: 1, shown: 1, showing: true },
    ],
    ["the network comes back: the alert stays", ["offline", "online"], { open: 1, shown: 1, showing: true }],
    ["back online and check: closed", ["offline", "online", "check"], { open: 0, shown: 1, showing: false }],
    [
      "check while offline: an identical alert replaces it",
      ["offline", "check"],
      { open: 1, shown: 2, showing: true },
    ],
    [
      "check twice quickly while offline: one replacement",
      ["offline", "check-twice"],
      { open: 1, shown: 2, showing: true },
    ],
    [
      "status event over a re-shown alert: no second one",
      ["offline", "check", "repeat-none"],
      { open: 1, shown: 2, showing: true },
    ],
    [
      "re-shown alert, network back, check: closed",
      ["offline", "check", "network-back-silently", "check"],
      { open: 0, shown: 2, showing: false },
    ],
    [
      "a later outage raises a new alert",
      ["offline", "online", "check", "offline"],
      { open: 1, shown: 2, showing: true },
    ],
    [
      "closed by its owner: the next outage raises one again",
      ["offline", "owner-closes", "repeat-none"],
      { open: 1, shown: 2, showing: true },
    ],
    ["after dispose nothing shows", ["dispose", "offline"], { open: 0, shown: 0, showing: false }],
    [
      "dispose leaves an open alert to its action",
      ["offline", "dispose", "online", "check"],
      { open: 0, shown: 1, showing: false },
    ],
  ])("%s", async (_name, steps, want) => {
    const f = fixture();
    await f.run(steps);
    expect({ open: f.open.length, shown: f.shown(), showing: f.service.isAlertShowing }).toEqual(want);
    // The run is held for exactly as long as an outage's alert is up.
    expect(f.held()).toBe(want.showing ? 1 : 0);
  });

  it("gives every re-shown alert a new identity", async () => {
    const f = fixture();
    await f.run(["offline", "check", "check"]);
    expect(f.open.map((a) => a.seq)).toEqual([3]);
  });
});

describe("the Network Error alert", () => {
  it("shows its exact texts in black and refuses taps outside and the system back action", async () => {
    const { container } = render(<RouteLayer />);
    let checks = 0;
    await act(() => {
      showNetworkAlert(() => checks++, 1);
    });
    const alert = container.querySelector<HTMLElement>('[data-testid="network-alert"]')!;
    expect(alert.querySelector("h2")!.textContent).toBe("Network Error");
    expect(alert.querySelector("p")!.textContent).toBe("Please check your internet connection and try again");
    const buttons = [...alert.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["check"]);
    for (const el of [alert.querySelector("h2")!, alert.querySelector("p")!, buttons[0]]) {
      expect(el.style.color).toMatch(/^(#000|rgb\(0, 0, 0\))$/);
    }
    fireEvent.click(container.querySelector(".gorvi-barrier")!);
    await act(() => handleSystemBack());
    expect(routes.value).toHaveLength(1);
    fireEvent.click(buttons[0]);
    expect(checks).toBe(1);
  });
});
