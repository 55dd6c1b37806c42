import { inject } from "vitest";
import { engineSuite } from "./suite";

engineSuite("firefox", inject("engines").firefox, " (Firefox ESR over WebDriver BiDi)");
