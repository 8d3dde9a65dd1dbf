/**
 * The file worker as the page's HTML starts it: a small script inline in the page's head makes
 * the worker while the rest of the page is still read and laid out, well before the page's own
 * script runs, so that the worker is up by the time that script asks it for the saved game.
 * The build writes the script into the page with the worker's address
 * (plugins/file_worker_boot.ts); the page's script takes the worker over.
 */

interface BootedFileWorker {
  worker?: Worker;
  /** Why the worker failed, when it did before the page's script could listen to it. */
  failure?: string;
}

declare global {
  interface Window {
    nomuFileWorker?: BootedFileWorker;
  }
}

/**
 * The inline script. Its text never changes, so that the page's policy can allow it by its
 * hash; the worker's address, which changes with every build, is its `data-file-worker`
 * attribute. A browser that cannot make the worker leaves it to the page's script, which says
 * why.
 */
export const FILE_WORKER_BOOT_SCRIPT =
  'try{var b=self.nomuFileWorker={},w=b.worker=new Worker(document.currentScript.dataset.fileWorker,{type:"module",name:"nomu-files"});w.addEventListener("error",function(e){e.preventDefault();b.failure=e.message||"it could not start"})}catch(e){}';

/**
 * The worker the page's HTML started, handed over once; undefined when it started none. Throws
 * the reason when the worker failed before this page's script was there to hear it.
 */
export function bootedFileWorker(): Worker | undefined {
  const booted = window.nomuFileWorker;
  window.nomuFileWorker = undefined;
  if (booted?.failure !== undefined) throw new Error(`The file worker failed: ${booted.failure}.`);
  return booted?.worker;
}
