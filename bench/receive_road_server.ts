// The fake server of the receive-road bench, in a process of its own so that
// pushing frames and reading acknowledgements do not share the measured
// event loop. Driven over IPC by receive_road.bench.ts:
//   {kind: 'load', frames}  keeps the frame texts, answers {kind: 'loaded'}
//   {kind: 'push'}          sends them, in order, on the newest connection
//   {kind: 'close'}         stops the server and exits
import { startFakeServer } from '../dev/fake_server/server.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';

type Command = { kind: 'load'; frames: string[] } | { kind: 'push' } | { kind: 'close' };

const server = await startFakeServer({ port: 0 });
const sock = imSocket(server.state);
let frames: string[] = [];

process.on('message', (command: Command) => {
  if (command.kind === 'load') {
    frames = command.frames;
    process.send?.({ kind: 'loaded', acks: sock.acks.length });
  } else if (command.kind === 'push') {
    const connection = sock.latest();
    if (!connection) throw new Error('no connection to push to');
    for (const frame of frames) sock.push(frame, connection);
  } else {
    void server.close().then(() => process.exit(0));
  }
});
process.send?.({ kind: 'ready', port: server.port });
