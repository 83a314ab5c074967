// Makes the seed media the platform serves and the app ships: course guide
// audio, the general hypnosis guide, the singing-bowl cue, the shredder sound,
// the hold beeps, the hypnosis previews and the album icons (the bear clip:
// make_bear_clip.ts).
// Run with `npx tsx scripts/make_media.ts`; the output is committed.
import fs from 'node:fs';
import path from 'node:path';
import { albumIcon, shareBackdrop } from './media/paint.ts';
import { ambientGuide, cue, shredder, singingBowl, toMp3, toWav8 } from './media/synth.ts';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MEDIA = path.join(ROOT, 'server', 'media');
const APP_ASSETS = path.join(ROOT, 'public', 'assets', 'medias');

function write(file: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  console.log(`${path.relative(ROOT, file)}  ${(bytes.length / 1024).toFixed(0)} KB`);
}

export const COURSE_SECONDS = 600;

const only = process.argv[2];
if (!only || only === 'icons') {
  write(
    path.join(MEDIA, 'public', 'healing_album_icon_morning.jpg'),
    albumIcon(256, [250, 196, 160], [120, 150, 200], [255, 236, 190], 0.55),
  );
  write(path.join(MEDIA, 'public', 'healing_album_icon_night.jpg'), albumIcon(256, [12, 18, 52], [40, 50, 110], [235, 235, 255], 0.35));
  write(
    path.join(MEDIA, 'public', 'healing_album_icon_specialized.jpg'),
    albumIcon(256, [70, 40, 120], [160, 110, 190], [255, 210, 240], 0.45),
  );
}
if (!only || only === 'sounds') {
  write(path.join(APP_ASSETS, 'bowl_effect.mp3'), toMp3(singingBowl(6, 22050), 32));
  write(path.join(APP_ASSETS, 'shredding.mp3'), toMp3(shredder(4, 16000), 24));
  write(
    path.join(MEDIA, 'healing', 'general', 'hypnosis_guide.mp3'),
    toMp3(ambientGuide(45, 16000, { root: 174, seed: 5, brightness: 0.4 }), 16),
  );
}
if (!only || only === 'cues') {
  const AUDIOS = path.join(ROOT, 'public', 'assets', 'audios');
  write(path.join(AUDIOS, 'beep.wav'), toWav8(cue(11025, [[880, 0.18]], 0.5)));
  write(
    path.join(AUDIOS, 'beep_end.wav'),
    toWav8(
      cue(
        11025,
        [
          [660, 0.22],
          [990, 0.6],
        ],
        0.55,
      ),
    ),
  );
}
if (!only || only === 'previews') {
  // Short looping previews of the hypnosis sounds.
  const looks: Array<[string, number, number, number]> = [
    ['calm', 146.8, 11, 0.3],
    ['bright', 220, 12, 0.7],
    ['deep', 98, 13, 0.2],
  ];
  for (const [name, root, seed, brightness] of looks) {
    write(path.join(MEDIA, 'public', 'healing', 'preview', `${name}.mp3`), toMp3(ambientGuide(12, 16000, { root, seed, brightness }), 16));
  }
}
if (!only || only === 'stage1') {
  // First-stage audio of specialized healing: a spoken-guide length of 30 s
  // (the rows' day_audio_duaration) followed by the breathing stretch.
  write(
    path.join(MEDIA, 'healing', 'specialized', 'stage1.mp3'),
    toMp3(ambientGuide(120, 16000, { root: 164.8, seed: 21, brightness: 0.5 }), 16),
  );
}
if (!only || only === 'courses') {
  write(
    path.join(MEDIA, 'healing', 'course', 'morning_guide.mp3'),
    toMp3(ambientGuide(COURSE_SECONDS, 16000, { root: 196, seed: 1, brightness: 0.8 }), 16),
  );
  write(
    path.join(MEDIA, 'healing', 'course', 'night_guide.mp3'),
    toMp3(ambientGuide(COURSE_SECONDS, 16000, { root: 130.8, seed: 2, brightness: 0.35 }), 16),
  );
}
if (!only || only === 'pictures') {
  // Category icons of the emergency reasons and hypnosis sounds.
  const palette: Array<[number, number, number]> = [
    [120, 170, 220],
    [230, 160, 150],
    [150, 200, 170],
    [200, 170, 230],
    [240, 200, 140],
    [140, 180, 200],
  ];
  for (let i = 0; i < palette.length; i++) {
    const c = palette[i];
    write(
      path.join(MEDIA, 'public', 'icons', `category_${i + 1}.jpg`),
      albumIcon(128, c, [c[0] * 0.5, c[1] * 0.5, c[2] * 0.6], [255, 250, 235], 0.45),
    );
  }
  // Share-card backdrops.
  const looks: Array<[string, [number, number, number], [number, number, number], [number, number, number]]> = [
    ['dawn', [250, 200, 170], [110, 140, 200], [255, 240, 200]],
    ['noon', [140, 200, 250], [70, 130, 190], [255, 255, 230]],
    ['dusk', [240, 150, 120], [80, 60, 120], [255, 200, 150]],
    ['night', [15, 20, 55], [45, 55, 110], [200, 210, 255]],
    ['violet', [60, 30, 90], [130, 90, 170], [255, 200, 240]],
    ['forest', [60, 110, 90], [20, 50, 50], [220, 255, 220]],
  ];
  for (const [name, top, bottom, glow] of looks) {
    write(path.join(MEDIA, 'public', 'share', `${name}.jpg`), shareBackdrop(360, 640, top, bottom, glow));
  }
  // The avatar of users who have not set their own.
  write(path.join(MEDIA, 'public', 'avatars', 'default.jpg'), albumIcon(144, [250, 215, 170], [235, 150, 120], [255, 250, 240], 0.42));
}
