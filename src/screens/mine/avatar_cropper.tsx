// A square cropper of our own for the avatar: the picture under a fixed
// square frame, moved by dragging and zoomed by pinching or the wheel. The
// result is drawn anew on a canvas (at most 512 × 512, JPEG at quality 85), so
// nothing of the original file (its metadata, the place it was taken) is kept.
import { useEffect, useRef } from 'preact/hooks';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import './mine.css';

export const kCropMaxSide = 512;
export const kCropQuality = 0.85;

export interface CropView {
  /** Picture pixels per screen pixel inverse: screen = picture × scale. */
  scale: number;
  /** Screen position of the picture's centre relative to the frame's centre. */
  dx: number;
  dy: number;
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(imgW: number, imgH: number, frame: number): number {
  return frame / Math.min(imgW, imgH);
}

/** Keeps the picture covering the frame: scale at least cover, offsets within the overhang. */
export function clampView(v: CropView, imgW: number, imgH: number, frame: number): CropView {
  const scale = Math.max(v.scale, coverScale(imgW, imgH, frame));
  const maxX = (imgW * scale - frame) / 2;
  const maxY = (imgH * scale - frame) / 2;
  return { scale, dx: Math.max(-maxX, Math.min(maxX, v.dx)), dy: Math.max(-maxY, Math.min(maxY, v.dy)) };
}

/** The square of the picture (in its own pixels) the frame shows. */
export function cropRect(v: CropView, imgW: number, imgH: number, frame: number): { sx: number; sy: number; side: number } {
  const side = frame / v.scale;
  return { sx: imgW / 2 - v.dx / v.scale - side / 2, sy: imgH / 2 - v.dy / v.scale - side / 2, side };
}

function encode(img: CanvasImageSource, rect: { sx: number; sy: number; side: number }): Promise<Blob | null> {
  const out = Math.max(1, Math.min(kCropMaxSide, Math.round(rect.side)));
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  g.fillStyle = '#000';
  g.fillRect(0, 0, out, out);
  g.drawImage(img, rect.sx, rect.sy, rect.side, rect.side, 0, 0, out, out);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', kCropQuality));
}

function AvatarCropper({ image }: { image: ImageBitmap }) {
  const route = useRoute<Blob | null>();
  const stage = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useRef<CropView>({ scale: 0, dx: 0, dy: 0 });
  const frame = useRef(0);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const draw = () => {
    const c = canvas.current;
    const s = stage.current;
    if (!c || !s) return;
    const w = s.clientWidth;
    const h = s.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    if (c.width !== Math.round(w * dpr)) c.width = Math.round(w * dpr);
    if (c.height !== Math.round(h * dpr)) c.height = Math.round(h * dpr);
    const g = c.getContext('2d');
    if (!g) return;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, w, h);
    const f = frame.current;
    const v = view.current;
    const iw = image.width * v.scale;
    const ih = image.height * v.scale;
    g.drawImage(image, w / 2 + v.dx - iw / 2, h / 2 + v.dy - ih / 2, iw, ih);
    g.fillStyle = 'rgba(15, 15, 26, 0.7)';
    g.beginPath();
    g.rect(0, 0, w, h);
    g.rect((w + f) / 2, (h - f) / 2, -f, f);
    g.fill('evenodd');
    g.strokeStyle = '#DC944B';
    g.lineWidth = 2;
    g.strokeRect((w - f) / 2, (h - f) / 2, f, f);
  };

  const set = (v: CropView) => {
    view.current = clampView(v, image.width, image.height, frame.current);
    draw();
  };

  useEffect(() => {
    const s = stage.current;
    if (!s) return;
    frame.current = Math.max(64, Math.min(s.clientWidth, s.clientHeight) - 40);
    set({ scale: coverScale(image.width, image.height, frame.current), dx: 0, dy: 0 });
  }, []);

  const onDown = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onMove = (e: PointerEvent) => {
    const ps = pointers.current;
    const prev = ps.get(e.pointerId);
    if (!prev) return;
    const next = { x: e.clientX, y: e.clientY };
    const v = view.current;
    if (ps.size >= 2) {
      const other = [...ps.entries()].find(([id]) => id !== e.pointerId)![1];
      const before = Math.hypot(prev.x - other.x, prev.y - other.y);
      const after = Math.hypot(next.x - other.x, next.y - other.y);
      if (before > 0) set({ ...v, scale: v.scale * (after / before) });
    } else {
      set({ ...v, dx: v.dx + next.x - prev.x, dy: v.dy + next.y - prev.y });
    }
    ps.set(e.pointerId, next);
  };
  const onUp = (e: PointerEvent) => pointers.current.delete(e.pointerId);
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const v = view.current;
    set({ ...v, scale: v.scale * Math.exp(-e.deltaY / 500) });
  };

  const done = async () => {
    const blob = await encode(image, cropRect(view.current, image.width, image.height, frame.current));
    route.pop(blob);
  };

  return (
    <div class="wdl-cropper">
      <div class="wdl-cropper-bar">
        <button type="button" aria-label="取消" onClick={() => route.pop(null)}>
          取消
        </button>
        <span>裁剪头像</span>
        <button type="button" class="wdl-cropper-done" onClick={() => void done()}>
          完成
        </button>
      </div>
      <div
        class="wdl-cropper-stage"
        ref={stage}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={onWheel}
      >
        <canvas ref={canvas} />
      </div>
    </div>
  );
}

/** Crops the picture to a square; the new JPEG, or null when cancelled. Throws when the picture cannot be read. */
export async function cropAvatar(picture: Blob): Promise<Blob | null> {
  const image = await createImageBitmap(picture);
  try {
    return (await appNavigator.push<Blob | null>(() => <AvatarCropper image={image} />)) ?? null;
  } finally {
    image.close();
  }
}
