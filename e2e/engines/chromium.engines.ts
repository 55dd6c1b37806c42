import { inject } from "vitest";
import { engineSuite } from "./suite";

// The same checks in Chromium, for the screenshots beside the other engines' and the accessibility tree.
engineSuite("chromium", inject("chromium") !== "");
