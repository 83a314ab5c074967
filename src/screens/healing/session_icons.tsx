// Icons of the session pages: close, back, radio marks, chevrons, the leaf
// placeholder and the preview controls, as small inline SVGs.
import { Svg, type IconProps } from './healing_icons.tsx';

/**
 * Both strokes share one path; the second M lifts the pen. Stroke width is in viewBox units, so it
 * scales with size: 2 becomes 4 pixels at size 48.
 */
export const CloseIcon = ({ size, color = 'rgba(255,255,255,0.7)' }: IconProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 6l12 12M18 6L6 18" stroke={color} stroke-width="2" stroke-linecap="round" fill="none" />
  </svg>
);

/**
 * Runs from (15,4) to the tip at (7,12) and back out to (15,20), so it points left.
 */
export const BackIcon = ({ size, color = 'rgba(255,255,255,0.7)' }: IconProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M15 4l-8 8 8 8" stroke={color} stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none" />
  </svg>
);

/**
 * Points right, with its tip at (16,12). The default colour is much fainter than that of the close
 * and back icons and applies only when color is undefined.
 */
export const ChevronIcon = ({ size, color = 'rgba(255,255,255,0.24)' }: IconProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M9 5l7 7-7 7" stroke={color} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none" />
  </svg>
);

/** A radio mark: a filled dot when checked, an empty ring otherwise. */
export const RadioIcon = ({ size, checked, color }: IconProps & { checked: boolean }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="9" fill="none" stroke={color ?? (checked ? '#DC944B' : 'rgba(255,255,255,0.54)')} stroke-width="2" />
    {checked && <circle cx="12" cy="12" r="5" fill={color ?? '#DC944B'} />}
  </svg>
);

/** A ticked circle (selected) or an empty circle. */
export const TickCircleIcon = ({ size, checked }: IconProps & { checked: boolean }) =>
  checked ? (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#fff" />
      <path d="M7 12.5l3.2 3.2L17 9" stroke="#1A1A3E" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  ) : (
    <RadioIcon size={size} checked={false} color="rgba(255,255,255,0.7)" />
  );

/**
 * Hands all its props to the shared Svg instead of setting a colour default here. The path holds
 * three closed shapes: z returns the pen to (3,10), so the relative m18 0 starts the right one at
 * (21,10), mirroring the left.
 */
export const SpaIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 3c2.5 3 3.5 6 3 9-.4 2.5-1.6 4.4-3 5.7-1.4-1.3-2.6-3.2-3-5.7-.5-3 .5-6 3-9zM3 10c3 0 6 1.5 7.5 4.5.6 1.2 1 2.6 1.5 4.5-4.4 0-8-2.4-9-9zm18 0c-1 6.6-4.6 9-9 9 .5-1.9.9-3.3 1.5-4.5C15 11.5 18 10 21 10z" />
  </Svg>
);
