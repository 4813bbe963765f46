import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../../server/src/config.js';

/** A real JPEG for the file chooser: the app's own default avatar. */
export const SAMPLE_JPEG = fs.readFileSync(path.join(REPO_ROOT, 'src/assets/img/default.jpg'));
