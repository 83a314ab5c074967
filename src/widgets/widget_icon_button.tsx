// The frosted round icon button.
import type { ComponentChild } from 'preact';
import './glass.css';

export interface WidgetIconButtonProps {
  /** The icon view; it carries its own size and colour. */
  icon: ComponentChild;
  onPressed?: () => void;
  size: number;
  label?: string;
}

export function WidgetIconButton({ icon, onPressed, size, label }: WidgetIconButtonProps) {
  return (
    <button
      type="button"
      class="wdl-icon-button"
      aria-label={label}
      style={{ padding: `${size / 2}px`, borderRadius: `${size}px` }}
      onClick={() => onPressed?.()}
    >
      {icon}
    </button>
  );
}
