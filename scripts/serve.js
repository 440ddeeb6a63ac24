// A small static server for the exported single-page build; unknown paths get index.html.
// Run as `node scripts/serve.js dist 8081 localhost`, or used by the local cloud's launcher.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Looked up by the last extension only, so eng.traineddata.gz is sent as gzip. An extension not
 * listed falls back to a plain byte stream.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
  '.mjs': 'text/javascript; charset=utf-8',
};

function createStaticServer(root) {
  const base = path.resolve(root);
  return http.createServer((request, response) => {
    let pathname;
    try {
      // Decoding throws on a malformed escape such as %E0%A4, which is answered with 400. The host
      // in the base address only makes the relative request parse.
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = path.join(base, pathname);
    // Never serve outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    // A folder gives its own index.html if it has one. A path with no file, such as /stock, gets
    // the root index.html with status 200, so the app's router can resolve it in the browser.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = fs.existsSync(index) ? index : path.join(base, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
}

module.exports = { createStaticServer };

if (require.main === module) {
  // Missing arguments take these defaults; this part is skipped when another module requires the
  // file.
  const [root = 'dist', port = '8081', host = '127.0.0.1'] = process.argv.slice(2);
  createStaticServer(root).listen(Number(port), host, () =>
    console.log(`Serving ${path.resolve(root)} on http://${host}:${port}`),
  );
}
