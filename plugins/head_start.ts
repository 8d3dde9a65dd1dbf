/**
 * Writes the head's start script (src/platform/head_script.ts) into the built game page, first
 * in its head after the policy and the character set, before the stylesheet: a script after a
 * stylesheet would wait for it. The script gets the file worker's built address.
 */

import type { Plugin } from 'vite';
import { HEAD_START_SCRIPT } from '../src/platform/head_script.ts';

const GAME_PAGE = '/index.html';
const CHARSET = '<meta charset="utf-8" />';
const WORKER_FILE = /(^|\/)file_worker-[\w-]+\.js$/;

export function headStart(): Plugin {
  let base = '/';
  return {
    name: 'nomu:head-start',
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
        const script = `<script data-file-worker="${base}${files[0]}">${HEAD_START_SCRIPT}</script>`;
        return html.replace(CHARSET, `${CHARSET}\n    ${script}`);
      },
    },
  };
}
