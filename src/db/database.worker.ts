/// <reference lib="webworker" />
/**
 * The database worker: owns the only SQLite connection of the application and runs the
 * requests it receives strictly one after another, in arrival order (see worker/requestLoop.ts).
 *
 * Before touching storage it takes an exclusive Web Lock named after the database, so a
 * second tab of the application never opens the database beside the first one.
 */
import { reportShortWritesAsFull } from './shortWrites';
import { applicationHandlers } from './worker/handlers';
import { serveRequests } from './worker/requestLoop';

declare const self: DedicatedWorkerGlobalScope;

reportShortWritesAsFull();
serveRequests(self, applicationHandlers);
