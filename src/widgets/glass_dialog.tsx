// The frosted-glass dialog and its opener.
import type { ComponentChild, JSX } from 'preact';
import { appNavigator, useRoute } from '../foundation/navigator.tsx';
import './glass.css';

export type DialogAlignment = 'center' | 'bottomCenter' | 'topCenter';

export interface GlassDialogProps {
  title?: string | null;
  content?: string | null;
  /** Wins over `content`; may scroll inside. */
  contentWidget?: ComponentChild;
  actions?: ComponentChild[];
  /** Blurs the page behind the barrier too. */
  blurBackground?: boolean;
  alignment?: DialogAlignment;
}

export function GlassDialog({ title, content, contentWidget, actions, blurBackground, alignment = 'center' }: GlassDialogProps) {
  const hasContentWidget = contentWidget !== undefined && contentWidget !== null;
  const hasContent = !hasContentWidget && content !== undefined && content !== null;
  const hasActions = !!actions && actions.length > 0;
  return (
    <div class={`wdl-glass-dialog-frame wdl-align-${alignment}` + (blurBackground ? ' wdl-glass-dialog-frame-blur' : '')}>
      <div class="wdl-glass-dialog" role="dialog" aria-modal="true">
        {title != null && (
          <>
            <div class="wdl-glass-dialog-title">{title}</div>
            <div style={{ height: '16px', flex: 'none' }} />
          </>
        )}
        {hasContentWidget && <div class="wdl-glass-dialog-content-widget">{contentWidget}</div>}
        {hasContent && <div class="wdl-glass-dialog-content">{content}</div>}
        {hasActions && (
          <>
            <div style={{ height: '24px', flex: 'none' }} />
            <div class="wdl-glass-dialog-actions">{actions}</div>
          </>
        )}
      </div>
    </div>
  );
}

export interface ShowGlassDialogOptions {
  content?: string | null;
  contentWidget?: ComponentChild;
  /** A tap on the barrier closes the dialog with undefined (default true). */
  barrierDismissible?: boolean;
}

/**
 * Opens a GlassDialog over the app with the page behind blurred. Resolves with
 * the value an action closed it with (see DialogAction), or undefined when the
 * barrier or the system back closed it.
 */
export function showGlassDialog<T>(
  actions: ComponentChild[],
  title?: string | null,
  opts: ShowGlassDialogOptions = {},
): Promise<T | undefined> {
  return appNavigator.showDialog<T>(
    () => <GlassDialog title={title} content={opts.content} contentWidget={opts.contentWidget} actions={actions} blurBackground />,
    { barrierDismissible: opts.barrierDismissible ?? true, barrierColor: 'rgba(0, 0, 0, 0.392)' },
  );
}

/** A text button that closes the dialog it sits in with `value`. */
export function DialogAction<T>({
  label,
  value,
  primary,
  onClick,
  style,
}: {
  label: string;
  value?: T;
  primary?: boolean;
  /** Runs before the dialog closes. */
  onClick?: () => void;
  style?: JSX.CSSProperties;
}) {
  const route = useRoute<T>();
  return (
    <button
      type="button"
      class={'wdl-dialog-action' + (primary ? ' wdl-dialog-action-primary' : '')}
      style={style}
      onClick={() => {
        onClick?.();
        route.pop(value);
      }}
    >
      {label}
    </button>
  );
}
