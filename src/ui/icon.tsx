/**
 * An icon of the lucide set, drawn from its shapes alone: a 24-unit stroked SVG scaled to `size`,
 * hidden from assistive technology (the control that holds it carries the name).
 */
import { h, type JSX } from "preact";
import type { IconNode } from "lucide";

export interface IconProps {
  icon: IconNode;
  size: number;
  color: string;
  fill?: string;
  strokeWidth?: number;
}

export function Icon(props: IconProps): JSX.Element {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill={props.fill ?? "none"}
      stroke={props.color}
      stroke-width={props.strokeWidth ?? 2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {props.icon.map(([tag, attrs]) => h(tag, attrs))}
    </svg>
  );
}
