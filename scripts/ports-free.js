// Exits with a clear message when one of the ports given is taken on this machine.
const net = require('node:net');

function free(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

(async () => {
  for (const port of process.argv.slice(2)) {
    if (!(await free(port))) {
      console.error(
        `Port ${port} is already in use: another program (perhaps an earlier npm start) is listening there. ` +
          'Stop it, or choose other ports with LEDORA_WEB_PORT and LEDORA_CLOUD_PORT.',
      );
      process.exit(1);
    }
  }
})();
