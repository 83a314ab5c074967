// `npm start`: the local platform on http://127.0.0.1:8787 serving the built app.
import { SettingsError } from './config.ts';
import { startPlatform, type Platform } from './platform.ts';

let p: Platform;
try {
  p = await startPlatform();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`Wendaloo local platform not started: ${e.message}`);
  process.exit(1);
}
console.log(`Wendaloo local platform: ${p.url}/`);
const stop = async () => {
  await p.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
