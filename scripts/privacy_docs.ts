/** Writes the Play Console answers from the retention rules and the club's settings (npm run privacy:docs). */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { playAnswersMarkdown } from '../core/privacy_pages';

export const PLAY_ANSWERS_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'docs',
  'play_data_safety.md',
);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.dirname(PLAY_ANSWERS_FILE), { recursive: true });
  fs.writeFileSync(PLAY_ANSWERS_FILE, playAnswersMarkdown());
  console.log(`Wrote ${path.relative(process.cwd(), PLAY_ANSWERS_FILE)}`);
}
