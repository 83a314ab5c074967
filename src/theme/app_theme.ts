// The app's dark theme and its frosted-glass look: colours, the page gradient,
// the glass card. The CSS side (custom properties, app bar, switches) lives in
// app_theme.css, which the root imports once.
import { h, type ComponentChild, type JSX } from 'preact';
import './app_theme.css';

const white = (alpha255: number) => `rgba(255, 255, 255, ${+(alpha255 / 255).toFixed(4)})`;

export const AppTheme = {
  /** Accent: selected items, confirm buttons, progress indicators. */
  primaryColor: '#DC944B',
  /** Background of every page and the ends of the page gradient. */
  pageBackground: '#0A0E21',
  gradientMiddle: '#1A1A3E',
  glassFill: white(20),
  glassDivider: white(20),
  glassBorder: white(25),
  mutedText: white(120),

  /** Page background: a vertical gradient through the two page colours. */
  gradientBackground(): ComponentChild {
    return h('div', { class: 'wdl-gradient-bg', 'aria-hidden': 'true' });
  },

  /** Fill, 1-pixel outline and corner radius of a glass card (no blur). */
  glassCardDecoration(radius: number): JSX.CSSProperties {
    return {
      background: AppTheme.glassFill,
      border: `1px solid ${AppTheme.glassBorder}`,
      borderRadius: `${radius}px`,
    };
  },

  /** The child on a glass card: radius 16, blur 8, the card decoration. */
  glassCard(child: ComponentChild, opts: { padding?: number | string; class?: string; style?: JSX.CSSProperties } = {}): ComponentChild {
    const padding = typeof opts.padding === 'number' ? `${opts.padding}px` : opts.padding;
    return h(
      'div',
      {
        class: 'wdl-glass-card' + (opts.class ? ' ' + opts.class : ''),
        style: { ...AppTheme.glassCardDecoration(16), padding, ...opts.style },
      },
      child,
    );
  },
} as const;
