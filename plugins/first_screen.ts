/**
 * Puts the game screen's first frame into the page itself: the markup that the components
 * render before the saved game is read (plugins/first_screen_markup.tsx), inside the app's root
 * element. The stylesheet paints it before any script has run; start-up then renders into the
 * same root, which takes these elements over.
 */

import { type Plugin, runnerImport } from 'vite';

const GAME_PAGE = '/index.html';
const ROOT_ELEMENT = '<div id="app"></div>';
const MARKUP_MODULE = new URL('./first_screen_markup.tsx', import.meta.url).pathname;

interface MarkupModule {
  firstScreenMarkup(): string;
}

export function firstScreen(): Plugin {
  return {
    name: 'nomu:first-screen',
    async transformIndexHtml(html, context) {
      // Only the game's page; a build may carry other pages (benchmark floors, test harnesses).
      if (context.path !== GAME_PAGE) return html;
      if (!html.includes(ROOT_ELEMENT)) {
        throw new Error(`index.html has no ${ROOT_ELEMENT} to hold the first screen.`);
      }
      const markup = context.server
        ? ((await context.server.ssrLoadModule(MARKUP_MODULE)) as MarkupModule).firstScreenMarkup()
        : (
            await runnerImport<MarkupModule>(MARKUP_MODULE, {
              configFile: false,
              logLevel: 'error',
              oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
            })
          ).module.firstScreenMarkup();
      return html.replace(ROOT_ELEMENT, `<div id="app">${markup}</div>`);
    },
  };
}
