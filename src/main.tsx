/**
 * The page's start-up, and the page's composition root: the boxes the file worker keeps (in
 * the private file system, in IndexedDB, or nowhere when this browser keeps no files), the
 * saved game and its manager, portrait, the attribution start, then the screen in its scope.
 * The file worker (file_worker.ts) is the app's second composition root. A game is played
 * whatever became of the files; if another step fails the screen is never mounted and the page
 * says why in a line of plain text.
 */

import { render } from 'preact';
import { Game } from './game';
import { boardManager } from './managers/board';
import { BoxSavedGame, playClaim, savedGame } from './managers/saved_game';
import { BoardsOnPage } from './models/board_crossing';
import { requestPersistentStorage } from './platform/documents';
import { startedWorker, takeHeadStart } from './platform/head_start';
import { afterFirstPaint, afterNextPaint, documentParsed } from './platform/idle';
import { debugLog } from './platform/log';
import { requestPortraitUp } from './platform/orientation';
import { webPlayClaim } from './platform/play_claim';
import { screenSize } from './platform/screen_size';
import { startUpBegins } from './platform/start_up';
import { override, Scope } from './platform/state';
import { ScopeProvider } from './platform/state_bindings';
import { AppsflyerService } from './services/appsflyer';
import { boxCallsOf, launchFileWorker } from './store/backends/file_worker_channel';
import { FileWorkerBoxes } from './store/file_worker_boxes';
// The stylesheet comes with the page's entry, not with the screen: the build renders the
// screen's first frame without it (plugins/first_screen.ts).
import './styles.css';

const ROOT_ID = 'app';
const FAILURE_PADDING = '16px';
const SERVICE_WORKER = `${import.meta.env.BASE_URL}sw.js`;

function rootElement(): HTMLElement {
  const root = document.getElementById(ROOT_ID);
  if (root === null) throw new Error(`The page has no #${ROOT_ID} element.`);
  return root;
}

/**
 * Start-up, in the order it happens: the head's start taken over, the saved game's read begun,
 * the first frame painted, the claim's answer, the first render, the saved board on screen.
 */
async function main(): Promise<void> {
  // 1. The page's head has usually made the file worker already, and asked for the play claim.
  const started = takeHeadStart();
  const files = launchFileWorker(
    () =>
      startedWorker(started) ??
      new Worker(new URL('./file_worker.ts', import.meta.url), {
        type: 'module',
        name: 'nomu-files',
      }),
  );
  files.ready.catch(() => undefined);
  // The file worker keeps the saved game's box: it reads, checks, repairs and writes the
  // files, and hands over the boards; the page plays them and sends what is to be saved.
  const store = new FileWorkerBoxes(boxCallsOf(files.channel), () => new BoardsOnPage(), {
    log: debugLog,
  });

  // 2. The saved game, shared with the app's other tabs through the claim. Making the manager
  // starts its one load: the claim, then the worker's open and read, while this page paints.
  const claim = webPlayClaim(started.claim);
  const saved = new BoxSavedGame(store, claim);
  const scope = new Scope([override(playClaim, () => claim), override(savedGame, () => saved)]);
  const manager = scope.read(boardManager);

  // 3. The page's HTML holds the screen's first frame: let it be painted before the rest of
  // start-up and the screen's first render keep the main thread (it often is already). The
  // script is loaded without holding the page up, so it may come before the HTML has been
  // read to its end. The screen still mounts only after the orientation answer.
  await documentParsed();
  const root = rootElement();
  await afterFirstPaint();
  await requestPortraitUp();

  // 4. The claim's answer comes in a task of its own: waited for here, the load has asked the
  // worker for the file before the long task of the first render.
  await claim?.take();
  await AppsflyerService.init();

  // 5. The first render. The window's size is measured first, while the page's layout is as
  // its first frame left it: asked for in the middle of the render, it would make the browser
  // lay the page out there and then.
  scope.read(screenSize);
  render(
    <ScopeProvider scope={scope}>
      <Game />
    </ScopeProvider>,
    root,
  );

  // 6. Start-up ends with the saved game on screen, or its failure said: only then may the
  // service worker install, whose fetching and storing of every file of the game a first
  // visit's start has better uses for.
  await manager.load().catch(() => undefined);
  await afterNextPaint();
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

const endStartUp = startUpBegins();
requestPersistentStorage(debugLog);
main()
  .catch(async (error: unknown) => {
    // A start may fail before the page's HTML has been read to its end.
    await documentParsed();
    showStartFailure(error);
    // Still unhandled, as a failed start should be: it reaches the page's error reporting.
    throw error;
  })
  // Whatever became of the game's files, the game opens offline the next time, and what
  // start-up held back comes.
  .finally(() => {
    endStartUp();
    registerServiceWorker();
  });
