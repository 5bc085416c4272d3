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
    // A wrong setting or an unreachable database is told in one line, not as a stack trace;
    // with the settings unread there is no log to tell it through.
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Velmora server cannot start: ${reason}\n`);
    process.exit(1);
  }
}

const server = await start();

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  server.log.info(`Received ${signal}, shutting down`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
// Announced only once a stop is handled: whoever waits for this line may stop the server at once.
server.log.info(`Velmora server listening at ${server.url}`);
