// The healing home's icons, drawn as small inline SVGs in the current colour.
import type { JSX } from 'preact';

/**
 * Size is both width and height. Without a colour the icon takes the text colour of the element
 * around it.
 */
export type IconProps = { size: number; color?: string };

/**
 * The paths are drawn on a 24 by 24 grid and scaled to the size, so 48 doubles each unit. The
 * drawing is hidden from assistive technology, so the control around it must carry the label.
 */
export function Svg({ size, color, children }: IconProps & { children: JSX.Element | JSX.Element[] }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color ?? 'currentColor'} aria-hidden="true">
      {children}
    </svg>
  );
}

export const MedicalKitIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M20 6h-4V4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zM10 4h4v2h-4V4zm6 11h-3v3h-2v-3H8v-2h3v-3h2v3h3v2z" />
  </Svg>
);

export const CoffeeIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M18.5 3H6c-1.1 0-2 .9-2 2v5.71c0 3.83 2.95 7.18 6.78 7.29 3.96.12 7.22-3.06 7.22-7v-1h.5c1.93 0 3.5-1.57 3.5-3.5S20.43 3 18.5 3zM16 5v3H6V5h10zm2.5 3H18V5h.5c.83 0 1.5.67 1.5 1.5S19.33 8 18.5 8zM4 19h16v2H4z" />
  </Svg>
);

export const BedtimeIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12.34 2.02C6.59 1.82 2 6.42 2 12c0 5.52 4.48 10 10 10 3.71 0 6.93-2.02 8.66-5.02-7.51-.25-12.09-8.43-8.32-14.96z" />
  </Svg>
);

/**
 * A 12-unit square from 6 to 18, centred on the grid.
 */
export const StopIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 6h12v12H6z" />
  </Svg>
);

export const PlayIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M8 5v14l11-7z" />
  </Svg>
);

/**
 * Two bars, each 4 units wide, with a gap of 4 between them.
 */
export const PauseIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
  </Svg>
);
