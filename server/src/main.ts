// Starts the Vornel server with settings from the environment.

import { buildServer } from './app';
import { readSettings, type Settings } from './settings';
import { demoSignIn, makeDemoNetwork } from './dev/demo';
import { holdDataFolder } from './ops/channel';
import { runRequest } from './ops/commands';
import { PostgresError } from './db/postgres';
import { drainNode } from './cluster/stopping';

/** A setting that is missing or wrong stops the start with its message alone (no stack trace). */
function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

const settings = settingsOrExit();
// One process holds a data folder: a second one stops here, before it opens anything.
const operators = await holdDataFolder(settings.dataDir).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
// A database out of reach stops the start with its message alone, as a wrong setting does.
const app = await buildServer({ settings, logger: process.env.VORNEL_LOG === '1' }).catch(
  (error: unknown) => {
    if (!(error instanceof PostgresError)) throw error;
    console.error(error.message);
    process.exit(1);
  },
);
// Operator commands run inside this server from now on (npm run vornel).
operators.serve(app, runRequest);
// A demo that cannot be made (an address of it taken with another password) leaves the server running.
const demo = await makeDemoNetwork(app).catch((error: Error) => {
  console.error(`No demo network: ${error.message}`);
  return null;
});
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const base = `http://${shown}:${settings.port}`;
console.log(`Vornel is listening on ${base} (data in ${settings.dataDir})`);
if (settings.devMode) console.log(`Dev mailbox: ${base}/dev/mail (loopback only)`);
if (demo) console.log(demoSignIn(demo, settings.demoPassword));

// Stopping on purpose (a restart, one node after another) fails no request: see cluster/stopping.ts.
let stopping = false;
const stop = async () => {
  const [, cut] = await Promise.all([operators.close(), drainNode(app, settings.stopGraceMs)]);
  if (cut) console.warn(`Requests still under way after ${settings.stopGraceMs} ms were cut off`);
  // Mail being sent and pushes begun go out before the database closes.
  await app.close();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
