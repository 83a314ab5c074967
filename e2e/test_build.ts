// Where `npm test` builds the app for the browser tests: a folder of its own,
// so a running `npm start` keeps serving `dist/` undisturbed.
import path from 'node:path';
import { PROJECT_ROOT } from '../server/config.ts';

export const TEST_DIST_DIR = path.join(PROJECT_ROOT, 'dist-test');
