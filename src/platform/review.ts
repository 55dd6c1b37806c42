import { InAppReview } from "@capacitor-community/in-app-review";
import { isNativeShell } from "./native";

/** Shows the store's review prompt in the native shells; browsers have none. */
export async function requestReview(): Promise<void> {
  if (!isNativeShell()) return;
  await InAppReview.requestReview();
}
