/**
 * What the page's HTML starts before the page's own script has loaded: a small script inline
 * in the page's head makes the file worker and asks for the play claim while the rest of the
 * page is still read and laid out, so that by the time the page's script runs the worker is
 * up, the claim's answer is in and the worker is already reading the saved game. The build
 * writes the script into the page with the worker's address (plugins/head_start.ts); the
 * page's script takes the worker and the claim over.
 */

// With its extension: the build's own configuration loads this module, through its plugins.
import { CLAIM_LOCK } from './play_claim.ts';

export interface HeadStart {
  readonly worker?: Worker;
  /** Why the worker failed, when it did before the page's script could listen to it. */
  readonly failure?: string;
  /** The play claim as the head asked for it: what lets it go, or undefined when not free. */
  readonly claim?: Promise<(() => void) | undefined>;
}

declare global {
  interface Window {
    nomuHeadStart?: HeadStart;
  }
}

/**
 * The inline script. Its text changes only with the code, never with a build, so that the
 * page's policy can allow it by its hash: the worker's address, which changes with every build,
 * is its `data-file-worker` attribute. The claim is asked for as the play claim asks when no
 * page is known to hold it; once it is held, the worker is told to open the saved game
 * (`openEarly`, answered under an id the page never uses), which the page's own open then gets.
 * A browser that cannot make the worker leaves both to the page's script, which says why it
 * cannot start.
 */
export const HEAD_START_SCRIPT = `try{var b=self.nomuHeadStart={},l=navigator.locks,w=b.worker=new Worker(document.currentScript.dataset.fileWorker,{type:"module",name:"nomu-files"});w.addEventListener("error",function(e){e.preventDefault();b.failure=e.message||"it could not start"});l&&(b.claim=new Promise(function(r){l.request(${JSON.stringify(CLAIM_LOCK)},{ifAvailable:true},function(k){if(!k)return r();w.postMessage({id:0,op:"openEarly",args:{}});return new Promise(function(g){r(g)})}).catch(function(){r()})}))}catch(e){}`;

/** What the page's head started, handed over once; empty when it started nothing. */
export function takeHeadStart(): HeadStart {
  const started = window.nomuHeadStart ?? {};
  window.nomuHeadStart = undefined;
  return started;
}

/** The worker the head started, if any; throws the reason when it failed to start. */
export function startedWorker(started: HeadStart): Worker | undefined {
  if (started.failure !== undefined) throw new Error(`The file worker failed: ${started.failure}.`);
  return started.worker;
}
