// `npm start`: the local platform on http://127.0.0.1:8787 serving the built app.
import { startPlatform } from './platform.ts';

const p = await startPlatform();
console.log(`Wendaloo local platform: ${p.url}/`);
const stop = async () => {
  await p.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
