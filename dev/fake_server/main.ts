import { DEFAULT_PORT, startFakeServer } from './server.ts';
import { imApi } from './services/im_api.ts';
import { imSocket } from './services/im_socket.ts';

function portFrom(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const i = argv.indexOf('--port');
  const text = i >= 0 ? argv[i + 1] : (argv.find((a) => a.startsWith('--port='))?.slice(7) ?? env.PORT);
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`not a port: ${text}`);
    process.exit(2);
  }
  return port;
}

const server = await startFakeServer({ port: portFrom(process.argv.slice(2), process.env) });
// What is sent over the socket joins its room's history, as on a real server, so that a room opened
// again (or the module reloaded) still shows it. The tests' servers leave that to each test.
imSocket(server.state).sendListeners.push((send) => {
  if (send.echo) imApi(server.state).addMessage(Number(send.echo.room_id), { ...send.echo });
});
console.log(`Simulated host: ${server.url}/`);
console.log(`Fake server:    ${server.url}  (module from ${server.state.distDir})`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
