// Build step: copies the exported web app (the repository's dist/) next to the compiled host.
import { cpSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';

const source = path.resolve(__dirname, '..', '..', 'dist');
const target = path.join(__dirname, 'web');

if (!existsSync(path.join(source, 'index.html'))) {
  console.error(`No exported web app in ${source}. Run "npm run web" in desktop/ first.`);
  process.exit(1);
}
rmSync(target, { recursive: true, force: true });
cpSync(source, target, { recursive: true });
console.log(`Copied the web app to ${target}`);
