// The named icons: 24×24 line drawings in the current text colour. Each is a
// short list of path data; circles are written as two arcs.

export type IconName =
  | "crypto"
  | "gold"
  | "forex"
  | "equities"
  | "risk"
  | "deep-think"
  | "research"
  | "chart-upload"
  | "quilm"
  | "wallet"
  | "order-review"
  | "order-pending"
  | "market-overview";

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

export const ICON_PATHS: Readonly<Record<IconName, readonly string[]>> = {
  // Two overlapping coins; the back one shows only the arc the front one leaves.
  crypto: ["M9 9A6 6 0 1 1 15 15", circle(9, 15, 6), "M9 12l2.2 3L9 18l-2.2-3z"],
  gold: [
    "M3.5 19.5 6.7 13h10.6l3.2 6.5z",
    "M9 16.5h3",
    "M12 4v3.5",
    "M6.5 6.5l2 2",
    "M17.5 6.5l-2 2",
  ],
  forex: ["M4 8h15", "M15.5 4.5 19 8l-3.5 3.5", "M20 16H5", "M8.5 12.5 5 16l3.5 3.5"],
  equities: [
    "M3.5 9.5 12 4l8.5 5.5z",
    "M6.5 12v5",
    "M10 12v5",
    "M14 12v5",
    "M17.5 12v5",
    "M5 17.5h14",
    "M3.5 20.5h17",
  ],
  risk: [
    "M12 3l7.5 3v5.5c0 4.5-3.2 7.9-7.5 9.5-4.3-1.6-7.5-5-7.5-9.5V6z",
    "M8 15a4 4 0 0 1 8 0",
    "M12 15l2.4-3.4",
  ],
  "deep-think": [
    "M12 5.5c-1-1.5-3.5-1.7-4.4.1-2 0-3.2 2-2.4 3.8-1.6 1-1.6 3.6 0 4.6-.6 2.2 1 4.4 3.2 4.2.8 1.6 2.8 1.8 3.6.3",
    "M12 5.5c1-1.5 3.5-1.7 4.4.1 2 0 3.2 2 2.4 3.8 1.6 1 1.6 3.6 0 4.6.6 2.2-1 4.4-3.2 4.2-.8 1.6-2.8 1.8-3.6.3",
    "M12 5.5v13",
    "M8.3 9c1 0 1.7.8 1.7 1.8",
    "M7.4 13.3c1.1-.5 2.2 0 2.6 1",
    "M15.7 9c-1 0-1.7.8-1.7 1.8",
    "M16.6 13.3c-1.1-.5-2.2 0-2.6 1",
  ],
  research: [
    circle(10, 14, 6.5),
    "M10 7.5c-2.4 2.2-2.4 10.8 0 13 2.4-2.2 2.4-10.8 0-13",
    "M3.5 14h13",
    // Kept clear of the globe so the pair does not read as a single glyph.
    "M16.8 7.2 20.5 3.5",
    "M17 3.5h3.5V7",
  ],
  "chart-upload": [
    "M12.5 3.5H6A2.5 2.5 0 0 0 3.5 6v12A2.5 2.5 0 0 0 6 20.5h12a2.5 2.5 0 0 0 2.5-2.5v-6.5",
    "M7 16.5l3-3.5 2.5 2 3-3.5",
    "M15 9l5.5-5.5",
    "M16.5 3.5h4v4",
  ],
  // The emblem's price line with its current-price dot and the assistant's spark.
  quilm: [
    "M3.4 10.2 9.6 20.7l4-6.9 2.2 2.4 2.9-5.4",
    circle(20.5, 7.2, 1.2),
    "M6.9 3.4q.4 2.4 2.8 2.8-2.4.4-2.8 2.8-.4-2.4-2.8-2.8 2.4-.4 2.8-2.8z",
  ],
  wallet: [
    "M6 6.5A2.5 2.5 0 0 0 3.5 9v8A2.5 2.5 0 0 0 6 19.5h12a2.5 2.5 0 0 0 2.5-2.5V9A2.5 2.5 0 0 0 18 6.5z",
    "M6 6.5l9.6-2.8a1.5 1.5 0 0 1 1.9 1.4v1.4",
    "M20.5 10.5h-3.5a2 2 0 0 0 0 4h3.5",
    circle(17.2, 12.5, 0.35),
  ],
  "order-review": [
    "M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-10z",
    "M14 3.5V7a1.5 1.5 0 0 0 1.5 1.5H19",
    "M8.5 8h2.5",
    "M8.5 14.2l2.4 2.4 4.6-5",
  ],
  // A circular arrow round a clock face.
  "order-pending": ["M4 12A8 8 0 1 0 6.34 6.34", "M6.34 3.34v3h3", "M12 8v4l3 2"],
  "market-overview": [
    "M10.5 17.5h-5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v4.5",
    "M7 13.5l2.5-3 2 1.5 3-4",
    circle(16.5, 16, 3),
    "M18.7 18.2 21 20.5",
  ],
};

export const ICON_NAMES = Object.keys(ICON_PATHS) as IconName[];

export interface IconProps {
  name: IconName;
  size?: number;
  /** When given the icon is announced as an image with this name. */
  label?: string;
  className?: string;
}

interface LineDrawingProps {
  paths: readonly string[];
  size: number;
  strokeWidth: number;
  label?: string | undefined;
  className?: string | undefined;
}

function LineDrawing({ paths, size, strokeWidth, label, className }: LineDrawingProps) {
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true as const };
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      className={className}
      {...a11y}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

export function Icon({ name, size = 24, label, className }: IconProps) {
  return (
    <LineDrawing
      paths={ICON_PATHS[name]}
      size={size}
      strokeWidth={1.75}
      label={label}
      className={className}
    />
  );
}

export const CHANNELS_ICON_PATHS: readonly string[] = [
  "M5.5 7.5h10A2.5 2.5 0 0 1 18 10v8a2.5 2.5 0 0 1-2.5 2.5h-10A2.5 2.5 0 0 1 3 18v-8a2.5 2.5 0 0 1 2.5-2.5z",
  "M6.8 12.5h7.4",
  "M6.8 16h4.4",
  "M7 4h11.5A2.5 2.5 0 0 1 21 6.5V15",
];

/** A card with two text lines and the edge of a second card behind it. */
export function ChannelsIcon({ size = 24, label, className }: Omit<IconProps, "name">) {
  return (
    <LineDrawing
      paths={CHANNELS_ICON_PATHS}
      size={size}
      strokeWidth={2}
      label={label}
      className={className}
    />
  );
}
