// The pictures of a moment, full screen on black, one page each, swiped
// sideways; two fingers zoom a picture (half to four times) about the point
// between them and one finger pans it while it is enlarged (the pages stay
// put meanwhile). A tap anywhere closes the preview. The tapped picture flies
// from its cell on the page below into place, and on closing back to the
// cell of the picture then shown when that cell can be seen; otherwise the
// preview fades.
import { effect } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useRoute } from '../../foundation/navigator.tsx';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import {
  containRect,
  containSize,
  coverRect,
  flightFrames,
  intersectRect,
  isZoomed,
  kFlightMs,
  kNoZoom,
  panBy,
  pagerDrag,
  pinchOf,
  pinchZoom,
  settlePage,
  transformCss,
  zoomedRect,
  type FlightFrame,
  type Pinch,
  type Point,
  type Rect,
  type Size,
  type Zoom,
} from './preview_geometry.ts';
import './moments.css';

/** A picture's cell on the page that opened the preview, and the picture's natural size. */
export interface HeroSource {
  /**
   * Must be in viewport coordinates, like those rectOf reads, because the flight frames mix this
   * rect with the preview's own measured rect.
   */
  rect: Rect;
  natural: Size;
}

/** What the opening page offers for the flights of its pictures. */
export interface PreviewHeroes {
  /** The cell of picture `index` while it can be seen with its picture loaded; null otherwise. */
  sourceOf(index: number): HeroSource | null;
  /** Hides the cell of picture `index` while its picture flies; null shows every cell. */
  hide(index: number | null): void;
}

/**
 * One run of the flying copy. The copy is laid out at base, and the frames hold transforms
 * relative to that rect, so both have to come from the same calculation. Each new object restarts
 * the animation effect, which depends on its identity.
 */
interface Flight {
  index: number;
  base: Rect;
  frames: FlightFrame[];
}

/** Movement before a press becomes a drag (and no longer a tap). */
const kSlop = 8;

/**
 * What the fingers are doing at present; one state at a time. A press turns into a page drag, a
 * pan or none once it passes kSlop, a second finger turns any state into a pinch, and lifting a
 * pinching finger leaves a pan or none.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'press'; id: number; start: Point }
  | { kind: 'page'; id: number; startX: number; samples: { x: number; t: number }[] }
  | { kind: 'pan'; id: number; last: Point }
  | { kind: 'pinch'; ids: [number, number]; start: Zoom; from: Pinch };

const rectOf = (el: Element): Rect => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
};

export function PageImagePreview({
  images,
  initialIndex,
  heroes,
}: {
  images: readonly string[];
  /**
   * Read at mount only: it seeds the state and the entry effect, which has no dependencies. A
   * later change of this prop does not move the pager.
   */
  initialIndex: number;
  heroes?: PreviewHeroes;
}) {
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  const flightBox = useRef<HTMLDivElement>(null);
  const flightPicture = useRef<HTMLImageElement>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [zoom, setZoom] = useState<Zoom>(kNoZoom);
  const [drag, setDrag] = useState<{ dx: number; settling: boolean }>({ dx: 0, settling: false });
  const [flight, setFlight] = useState<Flight | null>(null);
  // Mirrors index and zoom on every render. The exit effect keeps the closure of an early render
  // and would otherwise fly back the picture the preview was opened with, not the one now shown.
  const now = useRef({ index: initialIndex, zoom: kNoZoom });
  now.current = { index: currentIndex, zoom };
  const gesture = useRef<Gesture>({ kind: 'none' });
  // Latest position of every finger that is down, by pointer id. A Map keeps insertion order, so
  // startPinch gets the fingers in the order they landed.
  const pointers = useRef(new Map<number, Point>());
  // Outlives the gesture on purpose: the click arrives after pointerup, when the gesture is
  // already none, and has to know whether the press was a drag. The next first finger clears it.
  const moved = useRef(false);

  const view = (): Rect => (root.current ? rectOf(root.current) : { left: 0, top: 0, width: 0, height: 0 });
  // Size of picture i at scale 1, the basis of the pan limits. Until the image has loaded it has
  // no natural size, and the whole view is used instead.
  const contentOf = (i: number, v: Size): Size => {
    const img = pages.current[i]?.querySelector('img');
    return img && img.naturalWidth > 0 ? containSize({ width: img.naturalWidth, height: img.naturalHeight }, v) : v;
  };
  const fade = (el: HTMLElement | null, from: number, to: number) =>
    el?.animate([{ opacity: from }, { opacity: to }], { duration: kFlightMs, easing: 'ease-out', fill: 'forwards' });

  // Entry: the tapped picture flies in while the black comes up.
  useLayoutEffect(() => {
    const v = view();
    // No source means there is no cell to fly from, and the whole preview fades in instead.
    const source = heroes?.sourceOf(initialIndex) ?? null;
    fade(backdrop.current, 0, 1);
    fade(dots.current, 0, 1);
    if (source) {
      const base = containRect(source.natural, v);
      const frames = flightFrames(
        base,
        { clip: source.rect, picture: coverRect(source.natural, source.rect) },
        { clip: base, picture: base },
      );
      // Hidden in the same layout effect that starts the flight, before the browser paints, so the
      // picture is not seen both in its cell and in the air.
      heroes!.hide(initialIndex);
      setFlight({ index: initialIndex, base, frames });
    } else {
      fade(root.current, 0, 1);
    }
    // Shows the cell again on unmount, even when a flight was cut short and never reached its own
    // hide(null).
    return () => heroes?.hide(null);
  }, []);

  // Exit: once popped, the picture shown flies back to its cell, or all fades.
  useEffect(
    () =>
      effect(() => {
        // Reading .value subscribes the effect. The run at mount stops here while the route is
        // shown; the run that matters comes when shown turns false.
        if (route.shown.value) return;
        const { index, zoom: z } = now.current;
        const v = view();
        const source = heroes?.sourceOf(index) ?? null;
        fade(backdrop.current, 1, 0);
        fade(dots.current, 1, 0);
        if (!source) {
          fade(root.current, 1, 0);
          return;
        }
        const base = containRect(source.natural, v);
        // The flight starts from the picture as zoomed and panned, not from its fitted place. With
        // a 390 x 260 base at scale 2 it starts 780 x 520.
        const shown = zoomedRect(base, v, z);
        // Only the part inside the view is visible, so the clip starts there. If nothing of the
        // picture overlaps the view the intersection is null, and the full rect serves as the
        // clip.
        const clip = intersectRect(shown, v) ?? shown;
        const frames = flightFrames(base, { clip, picture: shown }, { clip: source.rect, picture: coverRect(source.natural, source.rect) });
        heroes!.hide(index);
        setFlight({ index, base, frames });
      }),
    [route],
  );

  // Runs once the flight's elements are in the DOM and before paint. The box and the picture in it
  // are animated separately with the same timing; their frames only match at equal offsets, so
  // change both together.
  useLayoutEffect(() => {
    const box = flightBox.current;
    const pic = flightPicture.current;
    if (!flight || !box || !pic) return;
    const timing: KeyframeAnimationOptions = { duration: kFlightMs, fill: 'forwards' };
    // The timing names no easing, so the browser moves linearly between key frames. The curve is
    // already in the frames; adding an easing here would apply it twice.
    const a = box.animate(
      flight.frames.map((f) => ({ offset: f.offset, transform: transformCss(f.box) })),
      timing,
    );
    pic.animate(
      flight.frames.map((f) => ({ offset: f.offset, transform: transformCss(f.picture) })),
      timing,
    );
    // Cleared when another flight replaces this one. Closing during the entry flight would
    // otherwise let the old animation's end show the cell while the picture is still flying back
    // to it.
    let live = true;
    a.finished.then(
      () => {
        if (!live) return;
        // The cell reappears when either flight lands. On the way out the flight state is kept, so
        // the copy stays over the cell and the page's picture stays hidden.
        heroes?.hide(null);
        // Landed in the preview: the page's own picture takes over.
        if (route.shown.peek()) setFlight(null);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [flight]);

  // ------------------------------------------------------------ gestures

  const goTo = (i: number) => {
    // Zoom belongs to the page shown, so it is reset only when the page changes; a drag that
    // settles back leaves it alone.
    if (i !== now.current.index) {
      setCurrentIndex(i);
      setZoom(kNoZoom);
    }
    // Dropping dx to 0 together with the transition makes the track glide from where the finger
    // left it to the page's resting place.
    setDrag({ dx: 0, settling: true });
  };

  // Needs two fingers in the map. It freezes the zoom and finger positions of this moment; each
  // move is then computed from them, so rounding and clamping do not build up. Starting at scale
  // 2, a spread going from 100 to 150 px gives 3.
  const startPinch = () => {
    const [a, b] = [...pointers.current.entries()];
    const v = view();
    const centre = { x: v.left + v.width / 2, y: v.top + v.height / 2 };
    gesture.current = { kind: 'pinch', ids: [a[0], b[0]], start: now.current.zoom, from: pinchOf(a[1], b[1], centre) };
  };

  const onDown = (e: PointerEvent) => {
    // Once the route is popped new presses are ignored, so the exit flight is not disturbed.
    if (!route.shown.peek()) return;
    try {
      // Capture keeps moves and the release coming to the root when the finger leaves it; without
      // the release the finger would stay in the map.
      root.current?.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer tracks: nothing to hold
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const n = pointers.current.size;
    if (n === 1) {
      moved.current = false;
      gesture.current = { kind: 'press', id: e.pointerId, start: { x: e.clientX, y: e.clientY } };
    } else if (n === 2) {
      // Two fingers are not a tap, even if neither moves. A third finger is recorded but changes
      // no gesture.
      moved.current = true;
      // Puts a half-dragged track back on its page, as the pinch no longer updates the drag
      // offset.
      if (gesture.current.kind === 'page') goTo(now.current.index);
      startPinch();
    }
  };

  const onMove = (e: PointerEvent) => {
    const p = pointers.current.get(e.pointerId);
    // Moves of a pointer that was not pressed here, such as a hovering mouse, end here.
    if (!p) return;
    const at = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, at);
    const g = gesture.current;
    const v = view();
    if (g.kind === 'press' && g.id === e.pointerId) {
      const dx = at.x - g.start.x;
      const dy = at.y - g.start.y;
      // Distance counts in any direction: 5 and 6 px (about 7.8) is still a tap, 6 and 6 px (about
      // 8.5) is a drag.
      if (Math.hypot(dx, dy) < kSlop) return;
      moved.current = true;
      // The pan starts from the present position, so the picture does not jump by the slop. A page
      // drag instead counts from the press. A mostly vertical move on an unzoomed picture becomes
      // none, yet no longer closes the preview.
      if (isZoomed(now.current.zoom)) gesture.current = { kind: 'pan', id: e.pointerId, last: at };
      else if (Math.abs(dx) > Math.abs(dy)) gesture.current = { kind: 'page', id: e.pointerId, startX: g.start.x, samples: [] };
      else gesture.current = { kind: 'none' };
    }
    // Read again because the block above may just have replaced the gesture; the same event then
    // already moves the page.
    const h = gesture.current;
    if (h.kind === 'page' && h.id === e.pointerId) {
      h.samples.push({ x: at.x, t: e.timeStamp });
      // Only the last five moves are kept, so the speed at release reflects the end of the drag
      // and not its average.
      if (h.samples.length > 5) h.samples.shift();
      // Resistance at the ends: on the first page a 90 px pull to the right shows as 30.
      setDrag({ dx: pagerDrag(now.current.index, images.length, at.x - h.startX), settling: false });
    } else if (h.kind === 'pan' && h.id === e.pointerId) {
      const z = panBy(now.current.zoom, at.x - h.last.x, at.y - h.last.y, contentOf(now.current.index, v), v);
      h.last = at;
      setZoom(z);
    } else if (h.kind === 'pinch' && h.ids.includes(e.pointerId)) {
      const a = pointers.current.get(h.ids[0]);
      const b = pointers.current.get(h.ids[1]);
      if (!a || !b) return;
      const to = pinchOf(a, b, { x: v.left + v.width / 2, y: v.top + v.height / 2 });
      setZoom(pinchZoom(h.start, h.from, to, contentOf(now.current.index, v), v));
    }
  };

  const onUp = (e: PointerEvent) => {
    // Also ends a cancelled pointer. A pointer not in the map has been dealt with already or was
    // never pressed here.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'page' && g.id === e.pointerId) {
      const first = g.samples[0];
      const last = g.samples[g.samples.length - 1];
      const dt = first && last ? last.t - first.t : 0;
      // Pixels per second across the kept samples: 60 px in 50 ms is 1200. A single sample gives
      // dt 0 and so no speed, and a cancel never counts as a fling.
      const velocity = e.type === 'pointerup' && dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
      // Uses the finger's real travel, not the damped offset on screen; settlePage itself keeps
      // the result within the pages.
      goTo(settlePage(now.current.index, images.length, e.clientX - g.startX, velocity, view().width));
      gesture.current = { kind: 'none' };
    } else if (g.kind === 'pinch') {
      // The finger left on the glass pans the enlarged picture on.
      const rest = [...pointers.current.entries()].find(([id]) => g.ids.includes(id));
      // Starting from the finger's current position avoids a jump. At fit or smaller the remaining
      // finger does nothing until another joins it or it is lifted and pressed again.
      gesture.current = rest && isZoomed(now.current.zoom) ? { kind: 'pan', id: rest[0], last: rest[1] } : { kind: 'none' };
    } else if (pointers.current.size === 0) {
      gesture.current = { kind: 'none' };
    }
  };

  // Page 2 dragged 40 px to the left gives calc(-200% + -40px).
  const track = `translateX(calc(${-100 * currentIndex}% + ${drag.dx}px))`;
  return (
    <div
      class="wdl-image-preview"
      data-testid="image-preview"
      ref={root}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClick={() => {
        if (!moved.current) route.pop();
      }}
    >
      <div class="wdl-image-preview-backdrop" ref={backdrop} />
      <div
        class="wdl-image-preview-track"
        style={{ transform: track, transition: drag.settling ? 'transform 300ms ease-out' : 'none' }}
        onTransitionEnd={() => setDrag((d) => (d.settling ? { dx: 0, settling: false } : d))}
      >
        {images.map((u, i) => (
          <div key={i} class="wdl-image-preview-page" ref={(el) => void (pages.current[i] = el)}>
            <div
              class="wdl-image-preview-zoom"
              data-testid="preview-zoom"
              style={{
                transform: i === currentIndex ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : undefined,
                visibility: flight?.index === i ? 'hidden' : undefined,
              }}
            >
              <CosCachedNetworkImage
                imageUrl={u}
                fit="contain"
                placeholder={() => <div class="wdl-spinner" style={{ margin: 'auto' }} />}
              />
            </div>
          </div>
        ))}
      </div>
      {flight && (
        <div
          class="wdl-image-preview-flight"
          data-testid="preview-flight"
          ref={flightBox}
          style={{
            left: `${flight.base.left - view().left}px`,
            top: `${flight.base.top - view().top}px`,
            width: `${flight.base.width}px`,
            height: `${flight.base.height}px`,
            transform: transformCss(flight.frames[0].box),
          }}
        >
          <img
            ref={flightPicture}
            src={CosCachedNetworkImage.optimizedUrl(images[flight.index])}
            alt=""
            style={{ transform: transformCss(flight.frames[0].picture) }}
          />
        </div>
      )}
      {images.length > 1 && (
        <div class="wdl-image-preview-dots" ref={dots}>
          {images.map((_, i) => (
            <span key={i} class={`wdl-image-preview-dot${i === currentIndex ? ' is-current' : ''}`} data-testid="preview-dot" />
          ))}
        </div>
      )}
    </div>
  );
}
