// `npm run build:web`: builds the web app into dist/ for the endpoint the server's settings give,
// the same build `npm start` makes when it finds none.
import path from 'node:path';

import { endpointPrefix, loadSettings } from './config';
import { buildWeb } from './web/webBuild';

const settings = loadSettings();
const prefix = endpointPrefix(settings.publicUrl, settings.accessKey);
if (!buildWeb(settings.repoRoot, 'dist', prefix)) {
  console.error('The web build failed.');
  process.exit(1);
}
console.log(`Web app built in ${path.join(settings.repoRoot, 'dist')} for ${prefix}`);
