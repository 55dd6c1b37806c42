import { inject } from "vitest";
import { engineSuite } from "./suite";

engineSuite("webkit", inject("engines").webkit, " (WebKitGTK through WebKitWebDriver)");
