// The phones of the push benchmark: opens as many event streams to the port as asked, each on a
// connection of its own, tells the parent once every stream has said it is connected, and holds
// them until it is stopped. Its own process, so the streams' two ends do not share one file table.
import http from 'node:http';

const [port, count] = process.argv.slice(2).map(Number);
const BATCH = 500;

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      res.once('data', () => resolve());
      res.resume();
    });
    req.on('error', reject);
  });
}

for (let opened = 0; opened < count; opened += BATCH) {
  await Promise.all(Array.from({ length: Math.min(BATCH, count - opened) }, open));
}
process.send!({ ready: true });
