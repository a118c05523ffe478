import type { Plugin } from 'vite';
import {
  deletionPageHtml,
  DELETION_PAGE_PATH,
  privacyPolicyHtml,
  PRIVACY_POLICY_PATH,
} from '../core/privacy_pages';

/** Writes the privacy policy and the deletion page into the build, for Hosting to serve at stable addresses. */
export function privacyPages(): Plugin {
  return {
    name: 'kyv-privacy-pages',
    apply: 'build',
    generateBundle() {
      for (const [where, html] of [
        [PRIVACY_POLICY_PATH, privacyPolicyHtml()],
        [DELETION_PAGE_PATH, deletionPageHtml()],
      ] as const)
        this.emitFile({ type: 'asset', fileName: `${where.slice(1)}index.html`, source: html });
    },
  };
}
