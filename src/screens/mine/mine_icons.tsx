// Line icons of the personal space (24 × 24 view box, drawn in the current colour).
import type { ComponentChild } from 'preact';

/**
 * Wraps a drawing in the shared svg frame. The stroke width is in view box units, so it scales
 * with size: 1.8 becomes 1.65 px at 22 and 1.2 px at 16. The svg is hidden from screen readers, so
 * text beside an icon must carry the meaning.
 */
function icon(size: number, body: ComponentChild) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {body}
    </svg>
  );
}

/**
 * Plain functions, called as MineIcons.moon(22) rather than used as tags; each call builds a new
 * element, and its colour comes from the CSS color around it.
 */
export const MineIcons = {
  person: (s = 22) =>
    icon(
      s,
      <>
        <circle cx="12" cy="8" r="4" />
        <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
      </>,
    ),
  badge: (s = 22) =>
    icon(
      s,
      <>
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <circle cx="9" cy="11" r="2.2" />
        <path d="M5.8 16.5c.6-1.6 1.8-2.4 3.2-2.4s2.6.8 3.2 2.4M14.5 10h4M14.5 13.5h3" />
      </>,
    ),
  // The large arc stops short of closing at the upper left, which leaves room for the arrow
  // corner.
  history: (s = 22) =>
    icon(
      s,
      <>
        <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
        <path d="M3 4v4h4M12 7.5V12l3 2" />
      </>,
    ),
  // Two arcs of radius 8 between the same two points: the short one cuts the hollow, the long one
  // draws the outer edge.
  moon: (s = 22) => icon(s, <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />),
  // The lines start at the rims, not the centres, since the circles are unfilled: (8.2, 10.8) lies
  // about 2.5 from (6, 12), which is the radius.
  share: (s = 22) =>
    icon(
      s,
      <>
        <circle cx="18" cy="5" r="2.5" />
        <circle cx="6" cy="12" r="2.5" />
        <circle cx="18" cy="19" r="2.5" />
        <path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5" />
      </>,
    ),
  // The last stroke is only 0.2 long; its round caps turn it into the dot under the bar.
  feedback: (s = 22) =>
    icon(
      s,
      <>
        <path d="M4 4h16v12H8l-4 4z" />
        <path d="M12 7.5v4M12 13.8v.2" />
      </>,
    ),
  gear: (s = 22) =>
    icon(
      s,
      <>
        <circle cx="12" cy="12" r="3" />
        <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      </>,
    ),
  chevron: (s = 20) => icon(s, <path d="M9 5l7 7-7 7" />),
  bell: (s = 22) =>
    icon(
      s,
      <>
        <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
        <path d="M10 20.5a2 2 0 0 0 4 0" />
      </>,
    ),
  sun: (s = 22) =>
    icon(
      s,
      <>
        <circle cx="12" cy="12" r="4" />
        <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
      </>,
    ),
  cake: (s = 20) =>
    icon(
      s,
      <>
        <path d="M4 20h16v-7a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2z" />
        <path d="M4 15c2 1.5 4 1.5 5.3 0 1.4 1.5 4 1.5 5.4 0 1.3 1.5 3.3 1.5 5.3 0M12 11V7.5M12 4.5v.5" />
      </>,
    ),
  camera: (s = 16) =>
    icon(
      s,
      <>
        <path d="M3 8h4l2-3h6l2 3h4v11H3z" />
        <circle cx="12" cy="13" r="3.5" />
      </>,
    ),
  gallery: (s = 22) =>
    icon(
      s,
      <>
        <rect x="3" y="4" width="18" height="16" rx="2" />
        <circle cx="9" cy="10" r="1.8" />
        <path d="M3.5 18l5-5 4 4 3-3 5 5" />
      </>,
    ),
  mail: (s = 20) =>
    icon(
      s,
      <>
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <path d="M3.5 6l8.5 7 8.5-7" />
      </>,
    ),
  cross: (s = 18) => icon(s, <path d="M6 6l12 12M18 6L6 18" />),
};

/** The default avatar: a person icon on a faint fill. */
export function DefaultAvatar({ iconSize }: { iconSize: number }) {
  // The element sets no size of its own here: iconSize reaches only the drawing inside.
  return <div class="wdl-mine-default-avatar">{MineIcons.person(iconSize)}</div>;
}
