// The tree hole's line icons, drawn by hand on a 24-unit grid.
import type { JSX } from 'preact';

/**
 * Both are optional. Icon falls back to 24 and white, while MoreIcon has its own default size of
 * 20.
 */
interface IconProps {
  size?: number;
  color?: string;
}

/**
 * Children give shapes in grid units and inherit the stroke settings. The stroke scales with the
 * icon: 1.8 at size 24 becomes 3.6 pixels at 48. The drawing is hidden from assistive technology,
 * so a control showing only an icon needs its own label.
 */
function Icon({ size = 24, color = '#fff', children }: IconProps & { children: JSX.Element | JSX.Element[] }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const LockIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    <path d="M12 15v2" />
  </Icon>
);

/**
 * Same body as LockIcon, but the arc stops at x = 15.7 with no line back down to the body, which
 * makes it read as open.
 */
export const LockOpenIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 7.7-1.5" />
    <path d="M12 15v2" />
  </Icon>
);

export const SparklesIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M10 3l1.6 4.4L16 9l-4.4 1.6L10 15l-1.6-4.4L4 9l4.4-1.6z" />
    <path d="M18 14l.8 2.2L21 17l-2.2.8L18 20l-.8-2.2L15 17l2.2-.8z" />
  </Icon>
);

/** A bin with the strokes of a sweep beside it. */
export const SweepBinIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 8h10M5 8l1 11h6l1-11M7 5h4" />
    <path d="M16 9h5M16 13h4M16 17h3" />
  </Icon>
);

/**
 * The large arc leaves a gap at the upper left, where the corner stroke forms the arrowhead.
 */
export const HistoryIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 12a8 8 0 1 0 2.3-5.7" />
    <path d="M4 4v4h4" />
    <path d="M12 8v4l3 2" />
  </Icon>
);

/** A tray with an arrow leaving it. */
export const OutboxIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 14v5h16v-5" />
    <path d="M4 14h4l1 2h6l1-2h4" />
    <path d="M12 11V3M8.5 6.5L12 3l3.5 3.5" />
  </Icon>
);

/**
 * Nothing is filled, so the inner flame stays visible inside the outer one.
 */
export const FlameIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.3 2.4-5.2 3.6-8.3.9 2 2 3 3.2 3.6C12.6 7.4 13.7 5 15.8 3c.3 3.7 2.7 6 2.7 10.5 0 4.6-2.8 7.5-6.5 7.5z" />
    <path d="M12 21c-1.6 0-2.8-1.2-2.8-2.8 0-1.8 1.6-2.8 2.8-4.6 1.2 1.8 2.8 2.8 2.8 4.6 0 1.6-1.2 2.8-2.8 2.8z" />
  </Icon>
);

/**
 * The last path is almost without length; its round caps turn it into the dot under the question
 * mark.
 */
export const HelpIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6" />
    <path d="M12 17h.01" />
  </Icon>
);

export const InboxIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 13l2.5-8h11L20 13v6H4z" />
    <path d="M4 13h4.5l1 2h5l1-2H20" />
  </Icon>
);

/**
 * Goes without Icon because its dots are filled, not stroked, so the colour belongs in fill.
 */
export const MoreIcon = ({ size = 20, color = '#fff' }: IconProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
    <circle cx="12" cy="5" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="12" cy="19" r="2" />
  </svg>
);

export const BinIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16M6 7l1 13h10l1-13M9 4h6" />
    <path d="M10 11v5M14 11v5" />
  </Icon>
);
