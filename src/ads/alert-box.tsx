/*
 * Draws a modal alert purely from its props and keeps no open or closed state. A press only runs
 * the action's onPress, so whoever renders the box must also take it down. On mount, focus moves
 * through a ref to the button of the last action.
 */
import { useEffect, useId, useRef } from "preact/hooks";

export interface AlertAction {
  label: string;
  onPress: () => void;
}

export interface AlertBoxProps {
  title: string;
  text: string;
  /**
   * Labels double as element keys, so they must differ within one alert; with an empty array there
   * is no button and focus stays where it was.
   */
  actions: readonly AlertAction[];
  testId?: string;
}

/**
 * In a parent 360px wide the maximum comes to 312px; below 328px the 280px minimum wins, because
 * CSS lets min-width override max-width.
 */
const BOX_CSS = {
  boxSizing: "border-box",
  minWidth: "280px",
  maxWidth: "min(560px, calc(100% - 48px))",
  padding: "24px 24px 16px",
  borderRadius: "28px",
  background: "#fff",
  color: "#000",
  boxShadow: "0 6px 24px rgba(0,0,0,0.3)",
  touchAction: "manipulation",
} as const;

const BUTTON_CSS = {
  font: "inherit",
  fontSize: "14px",
  color: "#000",
  background: "transparent",
  border: "none",
  borderRadius: "20px",
  padding: "10px 12px",
  minHeight: "40px",
  cursor: "pointer",
} as const;

/** A modal alert in the look of the app's dialogs: title, one paragraph, actions at the bottom right, the last one the main one. */
export function AlertBox({ title, text, actions, testId }: AlertBoxProps) {
  const id = useId();
  const mainAction = useRef<HTMLButtonElement>(null);
  // The empty dependency list means focus moves once per mount, so changing the actions later does
  // not move it.
  useEffect(() => {
    // Keys go to the alert, not to the game view under it.
    mainAction.current?.focus();
  }, []);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-t`}
      aria-describedby={`${id}-d`}
      data-testid={testId}
      style={BOX_CSS}
    >
      <h2
        id={`${id}-t`}
        style={{ margin: "0 0 16px", fontSize: "24px", fontWeight: "normal", color: "#000" }}
      >
        {title}
      </h2>
      <p id={`${id}-d`} style={{ margin: "0 0 24px", fontSize: "14px", lineHeight: 1.5, color: "#000" }}>
        {text}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: "8px", flexWrap: "wrap" }}>
        {actions.map((a, i) => (
          <button
            key={a.label}
            ref={i === actions.length - 1 ? mainAction : undefined}
            type="button"
            style={BUTTON_CSS}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
