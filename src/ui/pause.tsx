/** The pause overlay: the run is frozen behind it until RESUME, or abandoned by MENU. */
import type { JSX } from "preact";
import { withAlpha } from "../engine/index.ts";
import type { L10n } from "../l10n/l10n.ts";
import { Colors, Cover, Text, _ghostButton, _primaryButton, type Action } from "./look.tsx";

export interface PauseProps {
  l10n: L10n;
  /** The pause toggle, shared with the HUD button. */
  onResume: Action;
  onMenu: Action;
}

/** Black at 54 % over the whole page, so every tap lands on the overlay, none on the run. */
export function PauseOverlay(props: PauseProps): JSX.Element {
  const t = props.l10n;
  return (
    <Cover overlay="pause" background={withAlpha(Colors.black, 0.54)}>
      <div class="vel-center">
        <div class="vel-column" style={{ gap: "12px" }}>
          <h2 id="vel-pause-title" class="vel-heading" style={{ marginBottom: "4px" }}>
            <Text kind="title" size={32}>
              {t.paused}
            </Text>
          </h2>
          {_primaryButton(t.resume, props.onResume)}
          {_ghostButton(t.menu, props.onMenu)}
        </div>
      </div>
    </Cover>
  );
}
