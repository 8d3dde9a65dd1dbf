/**
 * The file worker of the OPFS back end for files alone: it opens no whole boxes, so a page over
 * it reads them itself. The app's worker (src/file_worker.ts) also knows its boxes.
 */

import { serveFiles } from '../../src/store/backends/opfs_server';

serveFiles();
