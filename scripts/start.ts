/** `npm start`: build the client when needed, start the local backend, serve the app. */
import { resolve } from 'node:path';
import { createAppServer, listen } from '../server/app-static.ts';
import { buildIfNeeded } from './build-app.ts';

const outDir = resolve('dist');
buildIfNeeded(outDir, process.env);

const appPort = await listen(createAppServer(outDir), Number(process.env.APP_PORT ?? 5173));
console.log(`app ready at http://127.0.0.1:${appPort}`);
