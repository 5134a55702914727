/** The pause overlay: the run is frozen behind it until RESUME, or abandoned by MENU. */
import type { JSX } from "preact";
import { L10n } from "../l10n/l10n.ts";
import { Colors, Text, _ghostButton, _primaryButton, cssColor, type Action } from "./look.tsx";

export interface PauseProps {
  /** The pause toggle, shared with the HUD button. */
  onResume: Action;
  onMenu: Action;
}

/** `_buildPause`: black at 54 % over everything, taking every tap. */
export function PauseOverlay(props: PauseProps): JSX.Element {
  return (
    <div
      class="vel-layer vel-cover"
      data-overlay="pause"
      role="dialog"
      aria-modal="true"
      aria-labelledby="vel-pause-title"
      style={{ background: cssColor(Colors.black, 0.54) }}
    >
      <div class="vel-center">
        <div class="vel-column" style={{ gap: "12px" }}>
          <h2 id="vel-pause-title" class="vel-heading" style={{ marginBottom: "4px" }}>
            <Text kind="title" size={32}>
              {L10n.paused}
            </Text>
          </h2>
          {_primaryButton(L10n.resume, props.onResume)}
          {_ghostButton(L10n.menu, props.onMenu)}
        </div>
      </div>
    </div>
  );
}
