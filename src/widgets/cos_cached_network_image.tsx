// A picture from the object store (or any address), in the store's WebP form
// when it lies on one of the app's own asset addresses. The browser's HTTP
// cache (and the web view's on the phone) keeps the pictures, keyed by the
// final address.
import type { ComponentChild, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { loggableUrl, optimizedUrl } from '../app_const.ts';
import { log } from '../foundation/log.ts';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CosCachedNetworkImageProps {
  imageUrl: string;
  fit?: BoxFit;
  width?: number;
  height?: number;
  placeholder?: () => ComponentChild;
  errorWidget?: () => ComponentChild;
  class?: string;
  style?: JSX.CSSProperties;
  alt?: string;
}

export function CosCachedNetworkImage(p: CosCachedNetworkImageProps) {
  const src = optimizedUrl(p.imageUrl);
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({ src, phase: 'loading' });
  const phase = state.src === src ? state.phase : 'loading';
  const box: JSX.CSSProperties = {
    position: 'relative',
    display: 'block',
    width: p.width !== undefined ? `${p.width}px` : '100%',
    height: p.height !== undefined ? `${p.height}px` : '100%',
    overflow: 'hidden',
    ...p.style,
  };
  if (src === '' || phase === 'failed') {
    return (
      <span class={p.class} style={box}>
        {p.errorWidget?.()}
      </span>
    );
  }
  return (
    <span class={p.class} style={box}>
      {phase === 'loading' && p.placeholder?.()}
      <img
        src={src}
        alt={p.alt ?? ''}
        decoding="async"
        style={{
          position: phase === 'loading' ? 'absolute' : undefined,
          opacity: phase === 'loading' ? 0 : 1,
          width: '100%',
          height: '100%',
          objectFit: p.fit ?? 'cover',
          objectPosition: 'center',
          display: 'block',
        }}
        onLoad={() => setState({ src, phase: 'loaded' })}
        onError={() => {
          log.warn('CosCachedNetworkImage load error: ' + loggableUrl(src));
          setState({ src, phase: 'failed' });
        }}
      />
    </span>
  );
}

CosCachedNetworkImage.optimizedUrl = optimizedUrl;
