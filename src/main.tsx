/**
 * Start-up: portrait, the store on the private file system, the attribution start, the
 * saved-game adapter, then the screen. Each awaited step ends before the next begins; if one
 * fails the screen is never mounted and the page says why in a line of plain text.
 */

import { render } from 'preact';
import { Game } from './game';
import { appStore } from './managers/board';
import { BoardAdapter } from './models/board_adapter';
import { documentsDirectory, requestPersistentStorage } from './platform/documents';
import { debugLog } from './platform/log';
import { requestPortraitUp } from './platform/orientation';
import { Scope } from './platform/state';
import { ScopeProvider } from './platform/state_bindings';
import { AppsflyerService } from './services/appsflyer';
import { startOpfsBackend } from './store/backends/opfs';

const APP_TITLE = 'Nomu Classic';
const BOARD_TYPE_ID = 0;
const ROOT_ID = 'app';
const FAILURE_PADDING = '16px';
const SERVICE_WORKER = `${import.meta.env.BASE_URL}sw.js`;

function rootElement(): HTMLElement {
  const root = document.getElementById(ROOT_ID);
  if (root === null) throw new Error(`The page has no #${ROOT_ID} element.`);
  return root;
}

async function main(): Promise<void> {
  const root = rootElement();
  // The file worker boots while the orientation is asked for; the store is still set up only
  // once that answer has come. Booting it first saves the worker's start from the critical path.
  const backend = startOpfsBackend();
  backend.catch(() => undefined);
  await requestPortraitUp();
  appStore.init(await documentsDirectory(), await backend);
  await AppsflyerService.init();
  appStore.registerAdapter(new BoardAdapter(BOARD_TYPE_ID));
  document.title = APP_TITLE;
  render(
    <ScopeProvider scope={new Scope()}>
      <Game />
    </ScopeProvider>,
    root,
  );
}

function showStartFailure(error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  const message = document.createElement('p');
  message.style.padding = FAILURE_PADDING;
  message.textContent = `Nomu cannot start in this browser. ${reason}`;
  (document.getElementById(ROOT_ID) ?? document.body).replaceChildren(message);
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER)
    .catch((error: unknown) => debugLog(`Offline support unavailable: ${String(error)}`));
}

requestPersistentStorage(debugLog);
main().then(registerServiceWorker, (error: unknown) => {
  showStartFailure(error);
  // Still unhandled, as a failed start should be: it reaches the page's error reporting.
  throw error;
});
