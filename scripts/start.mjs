// `npm start`: installs what is missing, builds the client and the simulator,
// and serves them with the stand-in country servers. Arguments after `--`
// go to the server (`npm start -- --reset` reseeds the demo data).
import { buildClient, ensureDependencies, run } from './setup.mjs';

const args = process.argv.slice(2);
ensureDependencies();
if (!args.includes('--no-build')) buildClient();
run('npx', ['tsx', 'server/server.ts', ...args.filter((arg) => arg !== '--no-build')]);
