// The chat's pictures, drawn as SVG: Daloo's round avatar (a small bear), the
// keyboard and microphone mode icons and the small control icons.
import type { JSX } from 'preact';

type IconProps = { size?: number; color?: string; style?: JSX.CSSProperties };

/**
 * The coordinates belong to the viewBox, so a drawing keeps its proportions at any size. The
 * caller's style is spread last and can override the defaults; flex 'none' stops a narrow row from
 * squeezing the picture. Because it is hidden from screen readers, a button holding only an icon
 * needs its own label.
 */
function svg(size: number, children: JSX.Element | JSX.Element[], style?: JSX.CSSProperties, viewBox = '0 0 24 24') {
  return (
    <svg width={size} height={size} viewBox={viewBox} aria-hidden="true" style={{ display: 'block', flex: 'none', ...style }}>
      {children}
    </svg>
  );
}

/** Daloo: a warm bear face on a round amber ground. */
export function DalooAvatar({ size = 36 }: { size?: number }) {
  // Later shapes cover earlier ones, so the ears must come before the face and the muzzle before
  // the nose. The coordinates are in a 64-unit box, not the 24-unit default.
  return svg(
    size,
    [
      <circle cx="32" cy="32" r="32" fill="#F2C58D" />,
      <circle cx="17" cy="19" r="8" fill="#B9753D" />,
      <circle cx="47" cy="19" r="8" fill="#B9753D" />,
      <circle cx="17" cy="19" r="4" fill="#E7A971" />,
      <circle cx="47" cy="19" r="4" fill="#E7A971" />,
      <ellipse cx="32" cy="36" rx="19" ry="17" fill="#C98447" />,
      <ellipse cx="32" cy="42" rx="9" ry="7" fill="#F6DDBB" />,
      <ellipse cx="32" cy="39" rx="3.2" ry="2.4" fill="#4A2A14" />,
      <circle cx="25" cy="32" r="2.4" fill="#2B1A0E" />,
      <circle cx="39" cy="32" r="2.4" fill="#2B1A0E" />,
      <circle cx="21" cy="38" r="2.6" fill="#F08F7A" opacity="0.55" />,
      <circle cx="43" cy="38" r="2.6" fill="#F08F7A" opacity="0.55" />,
    ],
    { borderRadius: '50%' },
    '0 0 64 64',
  );
}

export function KeyboardIcon({ size = 28, color = '#fff' }: IconProps) {
  // The upper keys are centred on their numbers, so 6 gives a key from 5.1 to 6.9; the lower ones
  // start at theirs, so 7.5 gives 7.5 to 9.3.
  return svg(size, [
    <rect x="2.5" y="6" width="19" height="12" rx="2.2" fill="none" stroke={color} stroke-width="1.6" />,
    ...[6, 9.5, 13, 16.5].map((x) => <rect x={x - 0.9} y="9" width="1.8" height="1.8" rx="0.4" fill={color} />),
    ...[7.5, 11, 14.5].map((x) => <rect x={x} y="11.8" width="1.8" height="1.8" rx="0.4" fill={color} />),
    <rect x="7.5" y="14.6" width="9" height="1.6" rx="0.8" fill={color} />,
  ]);
}

export function MicIcon({ size = 28, color = '#fff' }: IconProps) {
  // The arc is a half circle of radius 6.5 from height 11.5, so its lowest point is 18, just where
  // the stem begins.
  return svg(size, [
    <rect x="9" y="3" width="6" height="11" rx="3" fill="none" stroke={color} stroke-width="1.6" />,
    <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3M9 21h6" fill="none" stroke={color} stroke-width="1.6" stroke-linecap="round" />,
  ]);
}

export function SendIcon({ size = 18, color = '#fff' }: IconProps) {
  return svg(size, <path d="M3 11.5 20.5 4l-6.8 16.5-2.6-6.6L3 11.5Z" fill={color} />);
}

export function CopyIcon({ size = 22, color = '#fff' }: IconProps) {
  // The sheet behind is an open path that stops at the front sheet's edges, (16, 8) and (8, 16),
  // so no line crosses the front one.
  return svg(size, [
    <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke={color} stroke-width="1.7" />,
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" fill="none" stroke={color} stroke-width="1.7" />,
  ]);
}

export function DeleteIcon({ size = 22, color = '#fff' }: IconProps) {
  // One path draws lid, handle, can and grooves, so they share a stroke; the can narrows from 10
  // units at the top to 8 at the bottom.
  return svg(
    size,
    <path
      d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10.5 10.5v6.5M13.5 10.5v6.5"
      fill="none"
      stroke={color}
      stroke-width="1.7"
      stroke-linecap="round"
    />,
  );
}

/** The sweep-away icon of the clear button. */
export function SweepIcon({ size = 24, color = '#fff' }: IconProps) {
  // The last path holds two plus signs; the larger is centred on (18.5, 8) with arms of 1.5.
  return svg(size, [
    <path d="M14.5 3.5 10 10" stroke={color} stroke-width="1.8" stroke-linecap="round" />,
    <path d="M6 11.5h8.5l1 2.5-2 6.5H5.5L4.5 14Z" fill="none" stroke={color} stroke-width="1.7" stroke-linejoin="round" />,
    <path d="M8 20.5 9 16M11.5 20.5 12 16" stroke={color} stroke-width="1.5" stroke-linecap="round" />,
    <path d="M18.5 6.5v3M17 8h3M20 14v2M19 15h2" stroke={color} stroke-width="1.3" stroke-linecap="round" />,
  ]);
}

export function BrokenImageIcon({ size = 32, color = '#9e9e9e' }: IconProps) {
  // Two separate outlines leave a slanting gap between them, which reads as the tear.
  return svg(size, [
    <path d="M4 5h16v9l-3-3-4 4-2-2-7 7V5Z" fill="none" stroke={color} stroke-width="1.6" stroke-linejoin="round" />,
    <path d="M20 17v2H8l4-4M14 21l6-6" fill="none" stroke={color} stroke-width="1.6" stroke-linejoin="round" />,
  ]);
}

export function FileIcon({ size = 24, color = '#9e9e9e' }: IconProps) {
  // Closing the outline returns the pen to (6, 3), so the relative move by 8 starts the folded
  // corner at (14, 3).
  return svg(
    size,
    <path d="M6 3h8l4 4v14H6V3Zm8 0v4h4M9 12h6M9 15.5h6" fill="none" stroke={color} stroke-width="1.6" stroke-linejoin="round" />,
  );
}

export function CloseIcon({ size = 16, color = '#fff' }: IconProps) {
  // A leading lower-case "m" counts as absolute, so the first stroke runs from (6, 6) to (18, 18).
  return svg(size, <path d="m6 6 12 12M18 6 6 18" stroke={color} stroke-width="2.2" stroke-linecap="round" />);
}

export function BackArrowIcon({ size = 24, color = '#fff' }: IconProps) {
  return svg(size, <path d="M15 5 8 12l7 7" fill="none" stroke={color} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />);
}
