// The top bar of a pushed page: its title in the middle and the back control
// on the left, optional action buttons on the right (styles in the theme's
// app-bar rules).
import type { ComponentChild } from 'preact';

export function AppBar({ title, onBack, actions }: { title: ComponentChild; onBack: () => void; actions?: ComponentChild }) {
  return (
    <div class="wdl-app-bar">
      <div class="wdl-app-bar-leading">
        <button type="button" class="wdl-app-bar-button" aria-label="返回" onClick={onBack}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
        </button>
      </div>
      <h1 class="wdl-app-bar-title">{title}</h1>
      {actions !== undefined && <div class="wdl-app-bar-trailing">{actions}</div>}
    </div>
  );
}

/** The share action of a page's bar, in the button's colour. */
export function ShareIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3v12M7 8l5-5 5 5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"
        stroke="currentColor"
        stroke-width="2"
        fill="none"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
