/*
 * Checks that defaultAppOptions() throws until initFirebase() has run and that a second call
 * changes nothing; both steps share one module-level value, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { defaultAppOptions, initFirebase } from "./firebase";

describe("the Firebase set-up", () => {
  it("refuses the database before start-up has set the app up, then keeps the first set-up", async () => {
    expect(() => defaultAppOptions()).toThrow("Firebase is not set up");
    await initFirebase({ projectId: "first", databaseURL: "http://127.0.0.1:1?ns=first" });
    await initFirebase({ projectId: "second", databaseURL: "http://127.0.0.1:2?ns=second" });
    expect(defaultAppOptions().projectId).toBe("first");
  });
});
