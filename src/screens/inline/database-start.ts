// The first script of every screen's page, written into it by the build: it starts the database
// worker and its open while the page is still being parsed, for the page's modules to take over.
import { prestartDatabaseWorker } from '../../platform/db-prestart';

/** The worker's address, which the build writes in once the worker's file is named. */
declare const __DATABASE_WORKER_URL__: string;
/** The database's file, from its identity (given by the build, so that the schema stays out of this script). */
declare const __DATABASE_FILE__: string;
/** The engine's WebAssembly, which the worker loads: its address as the build named it. */
declare const __DATABASE_ENGINE_URL__: string;

prestartDatabaseWorker(__DATABASE_WORKER_URL__, __DATABASE_FILE__, __DATABASE_ENGINE_URL__);
