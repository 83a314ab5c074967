// The share targets' round icons, drawn by hand.
export type ShareTarget = 'wechat' | 'moments' | 'xhs' | 'system';

/**
 * Picks one inline SVG per target. The icons share a 52×52 viewBox and set no size, so the
 * surrounding layout decides it. They are hidden from assistive technology, so a button showing
 * one needs its own label. There is no default case: a new ShareTarget needs its own branch.
 */
export function ShareTargetIcon({ target }: { target: ShareTarget }) {
  switch (target) {
    // Drawing order matters: the second bubble covers part of the first, and its green outline
    // separates the two.
    case 'wechat':
      return (
        <svg viewBox="0 0 52 52" aria-hidden="true">
          <circle cx="26" cy="26" r="26" fill="#2DC100" />
          <ellipse cx="22" cy="23" rx="11" ry="9" fill="#fff" />
          <ellipse cx="31" cy="30" rx="9" ry="7.5" fill="#fff" stroke="#2DC100" stroke-width="1.5" />
          <circle cx="18.5" cy="21" r="1.6" fill="#2DC100" />
          <circle cx="25.5" cy="21" r="1.6" fill="#2DC100" />
          <circle cx="28" cy="29" r="1.3" fill="#2DC100" />
          <circle cx="34" cy="29" r="1.3" fill="#2DC100" />
        </svg>
      );
    // One 60° wedge is drawn six times, turned by i * 60. Moving the origin to the centre first
    // makes the wedges rotate about the middle, and the white circle then covers their tips.
    case 'moments':
      return (
        <svg viewBox="0 0 52 52" aria-hidden="true">
          <circle cx="26" cy="26" r="26" fill="#fff" />
          <g transform="translate(26 26)">
            {['#F5A623', '#7ED321', '#4A90E2', '#9013FE', '#D0021B', '#F8E71C'].map((c, i) => (
              <path key={c} d="M0 -14 A14 14 0 0 1 12.1 -7 L0 0 Z" fill={c} transform={`rotate(${i * 60})`} />
            ))}
            <circle r="5" fill="#fff" />
          </g>
        </svg>
      );
    case 'xhs':
      return (
        <svg viewBox="0 0 52 52" aria-hidden="true">
          <circle cx="26" cy="26" r="26" fill="#FF2442" />
          <text x="26" y="31" text-anchor="middle" font-size="14" font-weight="700" fill="#fff">
            小红书
          </text>
        </svg>
      );
    case 'system':
      // The translucent disc lets the page behind show through.
      return (
        <svg viewBox="0 0 52 52" aria-hidden="true">
          <circle cx="26" cy="26" r="26" fill="rgba(255,255,255,0.25)" />
          <circle cx="17" cy="26" r="3" fill="#fff" />
          <circle cx="26" cy="26" r="3" fill="#fff" />
          <circle cx="35" cy="26" r="3" fill="#fff" />
        </svg>
      );
  }
}
