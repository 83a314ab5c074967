// Makes the bear clip of specialized healing: a brown bear on a night meadow
// raises its right paw, palm to the viewer, and holds it up while it breathes
// and blinks. The palm's centre sits at (0.855, 0.496) of the picture from
// 7.5 s on, where the app puts the press spot; the clip runs 16 s.
// Frames are drawn here and encoded by ffmpeg (WebM/VP9 and MP4/H.264).
// Run with `npx tsx scripts/make_bear_clip.ts`; the output is committed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OUT = path.join(ROOT, 'public', 'assets', 'medias');

/** Drawn size; ffmpeg scales it up to the clip's natural size. */
const W = 540;
const H = 960;
const CLIP_W = 1080;
const CLIP_H = 1920;
const FPS = 15;
const SECONDS = 16;
/** Where the palm settles, as fractions of the picture. */
export const PALM = { x: 0.855, y: 0.496 };

type Rgb = readonly [number, number, number];

const FUR: Rgb = [120, 78, 46];
const FUR_DARK: Rgb = [92, 58, 34];
const MUZZLE: Rgb = [196, 160, 118];
const PAD: Rgb = [70, 44, 36];
const PAD_LIGHT: Rgb = [226, 170, 150];
const NOSE: Rgb = [40, 26, 22];

function smooth(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x * x * (3 - 2 * x);
}

/** One frame: RGB bytes. */
function frame(t: number, buf: Buffer): void {
  // The paw rises over 1.5 s … 7 s and then stays.
  const raise = smooth((t - 1.5) / 5.5);
  const breath = Math.sin((2 * Math.PI * t) / 4);
  const blink = t % 5.3 > 5.05 ? 1 : 0;
  const palmX = PALM.x * W;
  const palmY = PALM.y * H + (1 - raise) * 0.3 * H;
  const bodyY = 0.8 * H + breath * 3;
  const headX = 0.42 * W;
  const headY = 0.36 * H + breath * 2;

  // Shapes, back to front: [kind, cx, cy, rx, ry, colour, soft edge].
  const ellipses: Array<[number, number, number, number, Rgb]> = [
    [0.42 * W, bodyY, 0.46 * W, 0.3 * H, FUR], // body
    [0.42 * W, bodyY + 0.04 * H, 0.28 * W, 0.2 * H, MUZZLE], // belly
    // right arm from the shoulder up to the paw
    ...armSegments(0.68 * W, 0.62 * H + breath * 2, palmX, palmY + 0.07 * H),
    [headX - 0.2 * W, headY - 0.13 * H, 0.09 * W, 0.09 * W, FUR], // ears
    [headX + 0.2 * W, headY - 0.13 * H, 0.09 * W, 0.09 * W, FUR],
    [headX - 0.2 * W, headY - 0.13 * H, 0.05 * W, 0.05 * W, FUR_DARK],
    [headX + 0.2 * W, headY - 0.13 * H, 0.05 * W, 0.05 * W, FUR_DARK],
    [headX, headY, 0.27 * W, 0.13 * H, FUR], // head
    [headX, headY + 0.05 * H, 0.12 * W, 0.055 * H, MUZZLE], // muzzle
    [headX, headY + 0.03 * H, 0.045 * W, 0.02 * H, NOSE],
    [headX - 0.1 * W, headY - 0.02 * H, 0.022 * W, blink ? 0.003 * H : 0.014 * H, NOSE], // eyes
    [headX + 0.1 * W, headY - 0.02 * H, 0.022 * W, blink ? 0.003 * H : 0.014 * H, NOSE],
    [headX - 0.17 * W, headY + 0.04 * H, 0.04 * W, 0.015 * H, [200, 120, 110]], // cheeks
    [headX + 0.17 * W, headY + 0.04 * H, 0.04 * W, 0.015 * H, [200, 120, 110]],
    // the paw, palm to the viewer: fur, the big pad and four toe beans
    [palmX, palmY, 0.135 * W, 0.135 * W, FUR_DARK],
    [palmX, palmY + 0.02 * W, 0.07 * W, 0.06 * W, PAD_LIGHT],
    [palmX - 0.075 * W, palmY - 0.055 * W, 0.026 * W, 0.03 * W, PAD_LIGHT],
    [palmX - 0.027 * W, palmY - 0.085 * W, 0.026 * W, 0.03 * W, PAD_LIGHT],
    [palmX + 0.027 * W, palmY - 0.085 * W, 0.026 * W, 0.03 * W, PAD_LIGHT],
    [palmX + 0.075 * W, palmY - 0.055 * W, 0.026 * W, 0.03 * W, PAD_LIGHT],
  ];
  const glow = raise * (0.5 + 0.25 * Math.sin((2 * Math.PI * t) / 2));

  for (let y = 0; y < H; y++) {
    const sky = y / H;
    const ground = y > 0.72 * H;
    for (let x = 0; x < W; x++) {
      let r: number;
      let g: number;
      let b: number;
      if (ground) {
        r = 28;
        g = 52 + 10 * Math.sin(x * 0.05 + y * 0.02);
        b = 42;
      } else {
        r = 18 + 30 * sky;
        g = 24 + 34 * sky;
        b = 60 + 40 * sky;
      }
      // a soft moon and the warm glow around the raised palm
      const dm = Math.hypot(x - 0.16 * W, y - 0.1 * H);
      if (dm < 0.06 * W) [r, g, b] = [250, 240, 210];
      else if (dm < 0.14 * W) {
        const k = (1 - (dm - 0.06 * W) / (0.08 * W)) * 0.25;
        r += (250 - r) * k;
        g += (240 - g) * k;
        b += (210 - b) * k;
      }
      const dg = Math.hypot(x - palmX, y - palmY) / (0.3 * W);
      if (dg < 1) {
        const k = (1 - dg) * (1 - dg) * glow;
        r += (255 - r) * k;
        g += (214 - g) * k;
        b += (150 - b) * k;
      }
      for (const [cx, cy, rx, ry, c] of ellipses) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        const d = dx * dx + dy * dy;
        if (d >= 1.04) continue;
        const a = d <= 0.96 ? 1 : (1.04 - d) / 0.08;
        r += (c[0] - r) * a;
        g += (c[1] - g) * a;
        b += (c[2] - b) * a;
      }
      // the big pad's shade
      const dp = Math.hypot((x - palmX) / (0.07 * W), (y - palmY - 0.02 * W) / (0.06 * W));
      if (dp < 1 && dp > 0.75) {
        r += (PAD[0] - r) * 0.25;
        g += (PAD[1] - g) * 0.25;
        b += (PAD[2] - b) * 0.25;
      }
      const i = (y * W + x) * 3;
      buf[i] = r;
      buf[i + 1] = g;
      buf[i + 2] = b;
    }
  }
}

/** Overlapping discs along the arm from the shoulder to the wrist. */
function armSegments(x0: number, y0: number, x1: number, y1: number): Array<[number, number, number, number, Rgb]> {
  const out: Array<[number, number, number, number, Rgb]> = [];
  for (let k = 0; k <= 8; k++) {
    const s = k / 8;
    out.push([x0 + (x1 - x0) * s, y0 + (y1 - y0) * s, 0.11 * W, 0.11 * W, FUR]);
  }
  return out;
}

function encode(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const ff = spawn(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        '-s',
        `${W}x${H}`,
        '-r',
        String(FPS),
        '-i',
        '-',
        '-vf',
        `scale=${CLIP_W}:${CLIP_H}:flags=bicubic`,
        '-an',
        ...args,
        file,
      ],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    );
    ff.on('error', reject);
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
    const buf = Buffer.alloc(W * H * 3);
    let n = 0;
    const total = FPS * SECONDS;
    const pump = () => {
      while (n < total) {
        frame(n / FPS, buf);
        n++;
        if (!ff.stdin.write(Buffer.from(buf))) {
          ff.stdin.once('drain', pump);
          return;
        }
      }
      ff.stdin.end();
    };
    pump();
  });
}

fs.mkdirSync(OUT, { recursive: true });
const webm = path.join(OUT, 'bear.webm');
const mp4 = path.join(OUT, 'bear.mp4');
await encode(webm, ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '45', '-row-mt', '1', '-pix_fmt', 'yuv420p']);
await encode(mp4, ['-c:v', 'libx264', '-preset', 'slow', '-crf', '32', '-pix_fmt', 'yuv420p', '-movflags', '+faststart']);
for (const f of [webm, mp4]) console.log(`${path.relative(ROOT, f)}  ${(fs.statSync(f).size / 1024).toFixed(0)} KB`);
