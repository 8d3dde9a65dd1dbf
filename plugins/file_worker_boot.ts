/**
 * Writes the file worker's boot script (src/platform/file_worker_boot.ts) into the built game
 * page, first in its head after the policy and the character set, before the stylesheet: a
 * script after a stylesheet would wait for it. The script gets the worker's built address.
 */

import type { Plugin } from 'vite';
import { FILE_WORKER_BOOT_SCRIPT } from '../src/platform/file_worker_boot.ts';

const GAME_PAGE = '/index.html';
const CHARSET = '<meta charset="utf-8" />';
const WORKER_FILE = /(^|\/)file_worker-[\w-]+\.js$/;

export function fileWorkerBoot(): Plugin {
  let base = '/';
  return {
    name: 'nomu:file-worker-boot',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== GAME_PAGE) return html;
        const files = Object.keys(context.bundle ?? {}).filter((name) => WORKER_FILE.test(name));
        if (files.length !== 1) {
          throw new Error(
            `The build has ${files.length} file workers, not one: ${files.join(', ')}`,
          );
        }
        if (!html.includes(CHARSET)) throw new Error(`The game page has no ${CHARSET}.`);
        const script = `<script data-file-worker="${base}${files[0]}">${FILE_WORKER_BOOT_SCRIPT}</script>`;
        return html.replace(CHARSET, `${CHARSET}\n    ${script}`);
      },
    },
  };
}
