/**
 * The privacy documents from the retention rules and the club's settings. Without arguments it writes the Play
 * Console answers (npm run privacy:docs); with `--pages <folder>` it writes the privacy policy and the deletion
 * page into a build for Hosting (npm run build:console and npm run deploy do so).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  deletionPageHtml,
  DELETION_PAGE_PATH,
  placeholdersLeft,
  playAnswersMarkdown,
  privacyPolicyHtml,
  PRIVACY_POLICY_PATH,
} from '../core/privacy_pages';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PLAY_ANSWERS_FILE = path.join(root, 'docs', 'play_data_safety.md');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--pages');
  if (at >= 0) {
    const dir = path.resolve(process.argv[at + 1] ?? 'dist-console');
    for (const [where, html] of [
      [PRIVACY_POLICY_PATH, privacyPolicyHtml()],
      [DELETION_PAGE_PATH, deletionPageHtml()],
    ] as const) {
      const file = path.join(dir, where, 'index.html');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, html);
    }
    const left = placeholdersLeft();
    if (left.length > 0)
      console.warn(`The club's details still hold placeholders (contract/club.ts): ${left.join(', ')}.`);
    console.log(`Wrote ${PRIVACY_POLICY_PATH} and ${DELETION_PAGE_PATH} into ${path.relative(root, dir)}`);
  } else {
    fs.mkdirSync(path.dirname(PLAY_ANSWERS_FILE), { recursive: true });
    fs.writeFileSync(PLAY_ANSWERS_FILE, playAnswersMarkdown());
    console.log(`Wrote ${path.relative(root, PLAY_ANSWERS_FILE)}`);
  }
}
