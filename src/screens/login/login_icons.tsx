// Hand-drawn pictures of the sign-in screens.

/** The round character picture of the header. */
export function AiAvatar({ size = 120 }: { size?: number }) {
  // The gradient fills are looked up by id, and ids belong to the whole page, so the names here
  // must stay distinct from those of other inline pictures such as the launch icon. Later shapes
  // paint over earlier ones: the face covers the hair, and the fringe is drawn after the face to
  // lie on top of it.
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" aria-hidden="true">
      <defs>
        <radialGradient id="wdl-ai-bg" cx="50%" cy="35%" r="70%">
          <stop offset="0" stop-color="#3b3f7a" />
          <stop offset="1" stop-color="#161a3a" />
        </radialGradient>
        <linearGradient id="wdl-ai-hair" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#f2b46f" />
          <stop offset="1" stop-color="#c77a3a" />
        </linearGradient>
      </defs>
      <circle cx="60" cy="60" r="60" fill="url(#wdl-ai-bg)" />
      <path d="M22 120c4-26 18-40 38-40s34 14 38 40z" fill="#dc944b" opacity="0.85" />
      <path d="M30 62c0-22 13-36 30-36s30 14 30 36c0 10-3 20-7 26H37c-4-6-7-16-7-26z" fill="url(#wdl-ai-hair)" />
      <ellipse cx="60" cy="60" rx="20" ry="23" fill="#fde3c8" />
      <path d="M40 52c6-12 26-16 40-4-6-14-34-16-40 4z" fill="url(#wdl-ai-hair)" />
      <ellipse cx="52" cy="61" rx="2.6" ry="3.2" fill="#3a2a2a" />
      <ellipse cx="68" cy="61" rx="2.6" ry="3.2" fill="#3a2a2a" />
      <path d="M54 71c3 3 9 3 12 0" stroke="#c0645a" stroke-width="2" fill="none" stroke-linecap="round" />
      <circle cx="47" cy="68" r="3" fill="#f4a6a0" opacity="0.5" />
      <circle cx="73" cy="68" r="3" fill="#f4a6a0" opacity="0.5" />
    </svg>
  );
}

/**
 * Two white speech bubbles with their tails and green eyes. The larger bubble is painted first and
 * the smaller one over it; the green outline of the second keeps the two white areas apart where
 * they overlap. There is no backdrop in the drawing, so it needs a coloured surface behind it to
 * be seen.
 */
export function WeChatIcon({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden="true">
      <ellipse cx="12" cy="12" rx="10" ry="8.5" fill="#fff" />
      <path d="M6 18l-1 4 4-2.4z" fill="#fff" />
      <ellipse cx="19.5" cy="18" rx="8" ry="6.6" fill="#fff" stroke="#07c160" stroke-width="1.2" />
      <path d="M24 23l1 3-3.4-1.8z" fill="#fff" />
      <circle cx="8.6" cy="10.5" r="1.3" fill="#07c160" />
      <circle cx="15" cy="10.5" r="1.3" fill="#07c160" />
      <circle cx="17" cy="17" r="1" fill="#07c160" />
      <circle cx="22" cy="17" r="1" fill="#07c160" />
    </svg>
  );
}

/**
 * Four filled paths with fixed colours, so unlike the outline icons below it takes no colour. The
 * drawing box is 20 units wide, which makes one unit one pixel at the default size.
 */
export function GoogleIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
      <path d="M18.6 10.2c0-.6-.1-1.2-.2-1.8H10v3.4h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5z" fill="#4285f4" />
      <path d="M10 19c2.4 0 4.5-.8 5.9-2.2L13 14.6c-.8.5-1.8.9-3 .9-2.3 0-4.3-1.6-5-3.7H2v2.3A9 9 0 0 0 10 19z" fill="#34a853" />
      <path d="M5 11.8a5.4 5.4 0 0 1 0-3.5V6H2a9 9 0 0 0 0 8.1z" fill="#fbbc05" />
      <path d="M10 4.6c1.3 0 2.5.5 3.4 1.3L16 3.4A9 9 0 0 0 2 6l3 2.3c.7-2.1 2.7-3.7 5-3.7z" fill="#ea4335" />
    </svg>
  );
}

export function MailIcon({ size = 26, color = 'rgba(255,255,255,0.7)' }: { size?: number; color?: string }) {
  // Both shapes are strokes without fill, so the background shows through. Line width scales with
  // the size: 1.8 units of 24 give about 1.95 pixels at 26, and 1.5 at the 20 used in the address
  // field.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2.5" stroke={color} stroke-width="1.8" fill="none" />
      <path d="M4 7l8 6 8-6" stroke={color} stroke-width="1.8" fill="none" stroke-linejoin="round" />
    </svg>
  );
}

export function LockIcon({ size = 20, color = 'rgba(255,255,255,0.54)' }: { size?: number; color?: string }) {
  // The shackle starts and ends at y 10, the top edge of the body, so moving one means moving the
  // other.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="5" y="10" width="14" height="10" rx="2" stroke={color} stroke-width="1.8" fill="none" />
      <path d="M8 10V7.5a4 4 0 0 1 8 0V10" stroke={color} stroke-width="1.8" fill="none" />
    </svg>
  );
}

export function BackArrow({ size = 20, color = 'rgba(255,255,255,0.7)' }: { size?: number; color?: string }) {
  // The picture is hidden from screen readers, so the button around it has to carry the label, as
  // the one on the e-mail page does.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 4l-8 8 8 8" stroke={color} stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}
