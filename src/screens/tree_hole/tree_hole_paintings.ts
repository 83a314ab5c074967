// The tree hole's paintings at fixed inputs, as the scene lab page and the
// scene benchmark show them (a sample letter, a fixed flight and shred plan).
import { seededRandom } from '../../foundation/utils/random.ts';
import type { ScenePainter } from '../healing/scene_kit.ts';
import { paintTreeHoleOcean } from './tree_hole_background.tsx';
import { paintBurningLetter } from './widgets/burning_letter.ts';
import { MailDestination } from './widgets/mail_destination.ts';
import { makeSendingPlan, paintSending } from './widgets/sending_animation.ts';
import { makeShredPlan, paintShredding } from './widgets/shredding_paint.ts';

const LETTER = '今天有点累，想把心里的话写下来。\n风吹过海面的时候，好像一切都会慢慢好起来的。';

const flight = makeSendingPlan(MailDestination.future, LETTER, seededRandom(3));
const shreds = makeShredPlan(1);

export const TREE_HOLE_PAINTINGS: readonly { key: string; painter: ScenePainter }[] = [
  { key: 'tree_hole_ocean', painter: paintTreeHoleOcean },
  { key: 'tree_hole_sending', painter: (ctx, W, H, v) => paintSending(ctx, W, H, v, flight) },
  { key: 'tree_hole_burning', painter: (ctx, W, H, v) => paintBurningLetter(ctx, W, H, v, LETTER) },
  { key: 'tree_hole_shredding', painter: (ctx, W, H, v) => paintShredding(ctx, W, H, v, shreds, LETTER) },
];
