/** The first-run hint: one line over the run that tells a new player how to jump. */
import type { JSX } from "preact";
import { cssColor, withAlpha } from "../engine/index.ts";
import type { L10n } from "../l10n/l10n.ts";
import { Colors, Text } from "./look.tsx";

/**
 * Above the middle of the view, clear of the runner and the HUD's row, in a chip like the HUD's.
 * It takes no taps: the first one, wherever it lands, is the jump it asks for.
 */
export function JumpHint({ l10n }: { l10n: L10n }): JSX.Element {
  return (
    <div
      class="vel-layer"
      data-hint="jump"
      role="status"
      style={{
        pointerEvents: "none",
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
        paddingTop: "34vh",
      }}
    >
      <span
        style={{
          background: cssColor(withAlpha(Colors.black, 0.35)),
          border: `1px solid ${cssColor(withAlpha(Colors.accent, 0.45))}`,
          borderRadius: "10px",
          padding: "6px 12px",
          maxWidth: "90%",
          textAlign: "center",
        }}
      >
        <Text kind="body" size={14}>
          {l10n.jumpHint}
        </Text>
      </span>
    </div>
  );
}
