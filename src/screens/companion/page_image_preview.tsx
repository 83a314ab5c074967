// The pictures of a moment, full screen on black, one page each, swiped
// sideways; a tap anywhere closes the preview.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRoute } from '../../foundation/navigator.tsx';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import './moments.css';

export function PageImagePreview({ images, initialIndex }: { images: readonly string[]; initialIndex: number }) {
  const route = useRoute();
  const pager = useRef<HTMLDivElement>(null);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  return (
    <div class="wdl-image-preview" data-testid="image-preview" onClick={() => route.pop()}>
      <div
        class="wdl-image-preview-pager"
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget as HTMLElement;
          if (el.clientWidth > 0) setCurrentIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {images.map((u, i) => (
          <div key={i} class="wdl-image-preview-page">
            <CosCachedNetworkImage imageUrl={u} fit="contain" placeholder={() => <div class="wdl-spinner" style={{ margin: 'auto' }} />} />
          </div>
        ))}
      </div>
      {images.length > 1 && (
        <div class="wdl-image-preview-dots">
          {images.map((_, i) => (
            <span key={i} class={`wdl-image-preview-dot${i === currentIndex ? ' is-current' : ''}`} data-testid="preview-dot" />
          ))}
        </div>
      )}
    </div>
  );
}
