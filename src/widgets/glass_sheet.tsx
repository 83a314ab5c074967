// The frosted-glass bottom sheet body and its header.
import type { ComponentChild } from 'preact';
import { useRoute } from '../foundation/navigator.tsx';
import { keyboardInset } from '../foundation/utils/util_keyboard.ts';
import './glass.css';

export interface GlassSheetProps {
  children?: ComponentChild;
  /** Logical pixels; 0.75 of the screen height when absent. */
  height?: number;
}

/**
 * The sheet's own height does not depend on the keyboard: the inset becomes a fixed spacer at the
 * bottom of the surface, under the children. A height of 0 counts as given; only undefined selects
 * 75dvh.
 */
export function GlassSheet({ children, height }: GlassSheetProps) {
  const kb = keyboardInset().value;
  return (
    <div class="wdl-glass-sheet" style={{ height: height !== undefined ? `${height}px` : '75dvh' }}>
      <div class="wdl-glass-sheet-surface">
        <div style={{ height: '8px', flex: 'none' }} />
        <div class="wdl-glass-sheet-handle" />
        <div style={{ height: '8px', flex: 'none' }} />
        <div class="wdl-glass-sheet-child">{children}</div>
        <div class="wdl-glass-sheet-keyboard" style={{ height: `${kb}px`, flex: 'none' }} />
      </div>
    </div>
  );
}

/** Splits a sheet title at line breaks: the title line and the subtitle, if any. */
export function splitSheetTitle(title: string): { line: string; subtitle: string | null } {
  // A null subtitle means there was no break at all, while a title ending in a break gives an
  // empty string. The check also guarantees that parts[1] exists below.
  if (!title.includes('\n')) return { line: title, subtitle: null };
  const parts = title.split('\n');
  return { line: parts[0], subtitle: parts[1] };
}

export interface GlassSheetHeaderProps {
  title: string;
  /** Replaces the close button at the leading edge. */
  leading?: ComponentChild;
}

/**
 * Must be rendered inside a route, since the close button pops the route it sits in, without a
 * result. A null or undefined `leading` keeps that button; any other replaces it, and closing the
 * sheet is then up to the replacement.
 */
export function GlassSheetHeader({ title, leading }: GlassSheetHeaderProps) {
  const route = useRoute();
  const { line, subtitle } = splitSheetTitle(title);
  return (
    <div class="wdl-glass-sheet-header">
      <div class="wdl-glass-sheet-header-leading">
        {leading ?? (
          <button type="button" class="wdl-glass-sheet-close" aria-label="关闭" onClick={() => route.pop()}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="rgba(255,255,255,0.706)" stroke-width="2" stroke-linecap="round" />
            </svg>
          </button>
        )}
      </div>
      <div class="wdl-glass-sheet-header-titles">
        {line !== '' && <div class="wdl-glass-sheet-title">{line}</div>}
        {subtitle !== null && <div class="wdl-glass-sheet-subtitle">{subtitle}</div>}
      </div>
    </div>
  );
}
