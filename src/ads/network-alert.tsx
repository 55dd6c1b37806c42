import { type RouteHandle, showDialog } from "../ui/navigator";
import { AlertBox } from "./alert-box";

export const NETWORK_ALERT_TITLE = "Network Error";
export const NETWORK_ALERT_TEXT = "Please check your internet connection and try again";

/** Shows the offline alert above every page opened after it; only its "check" action (or its owner) closes it. */
export function showNetworkAlert(onCheck: () => void, seq: number): RouteHandle {
  return showDialog(
    () => (
      <div data-alert-seq={seq} style={{ display: "contents" }}>
        <AlertBox
          testId="network-alert"
          title={NETWORK_ALERT_TITLE}
          text={NETWORK_ALERT_TEXT}
          actions={[{ label: "check", onPress: onCheck }]}
        />
      </div>
    ),
    {
      barrierColor: "rgba(0,0,0,0.54)",
      barrierDismissible: false,
      refuseBack: true,
      label: NETWORK_ALERT_TITLE,
      // A nickname page pushed at a crash under it must not hide the only way out of the alert.
      keepOnTop: true,
    },
  );
}
