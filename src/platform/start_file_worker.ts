/**
 * Imported first by start-up, for its effect alone: the file worker starts while the modules
 * after this one are still being evaluated (on a slow phone, hundreds of milliseconds).
 */
import { startFileWorkerEarly } from './files.ts';

startFileWorkerEarly();
