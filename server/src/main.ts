import { clockMovedByParent, systemClock } from './clock';
import { loadConfig } from './config';
import { startServer, type RunningServer } from './server';

async function start(): Promise<RunningServer> {
  try {
    const config = loadConfig();
    // Local time text is written in the process's zone; Node reads TZ again when it is set.
    process.env.TZ = config.timeZone;
    return await startServer(config, {
      clock: config.testClock ? clockMovedByParent() : systemClock,
    });
  } catch (error) {
    // A wrong setting or an unreachable database is told in one line, not as a stack trace.
    console.error(`Velmora server cannot start: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

const server = await start();

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`Received ${signal}, shutting down`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
// Announced only once a stop is handled: whoever waits for this line may stop the server at once.
console.log(`Velmora server listening at ${server.url}`);
