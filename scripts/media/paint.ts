// Small raster pictures for the seed media (album icons), drawn pixel by pixel
// and encoded as JPEG.
import jpeg from 'jpeg-js';

type Rgb = [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A round-cornered album picture: a sky gradient, a glowing disc and a lake line. */
export function albumIcon(size: number, top: Rgb, bottom: Rgb, disc: Rgb, discY: number): Uint8Array {
  const data = Buffer.alloc(size * size * 4);
  const cx = size / 2;
  const cy = size * discY;
  const r = size * 0.16;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = mix(top, bottom, y / (size - 1));
      const d = Math.hypot(x - cx, y - cy);
      const glow = Math.max(0, 1 - d / (r * 3));
      c = mix(c, disc, glow * glow * 0.6);
      if (d < r) c = mix(c, disc, Math.min(1, (r - d) / 2));
      if (y > size * 0.68) {
        const water = (y - size * 0.68) / (size * 0.32);
        c = mix(c, [bottom[0] * 0.6, bottom[1] * 0.7, bottom[2] * 0.9], 0.5 + 0.3 * water);
        if (Math.abs(x - cx) < r * (1 - water) && Math.sin(y * 0.9) > 0.2) c = mix(c, disc, 0.35 * (1 - water));
      }
      const i = (y * size + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width: size, height: size }, 82).data);
}

/** A portrait backdrop for share cards: a soft vertical gradient with a horizon glow. */
export function shareBackdrop(width: number, height: number, top: Rgb, bottom: Rgb, glow: Rgb): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      let c = mix(top, bottom, t);
      const d = Math.hypot((x - width / 2) / width, (y - height * 0.62) / height);
      c = mix(c, glow, Math.max(0, 0.5 - d * 1.6));
      if (y > height * 0.62) c = mix(c, [c[0] * 0.7, c[1] * 0.8, c[2] * 0.95], Math.min(1, (y - height * 0.62) / (height * 0.1)));
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}
