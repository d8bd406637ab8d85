/** The app's store: the worker's lock and pool are named after `STORE_NAME`, the database file is `STORE_FILE`. */
export const STORE_FILE = 'mirn_messenger.sqlite';
export const STORE_NAME = 'mirn_messenger';
/** The store worker's name before the open it carries (see `workerNameWithOpen`). */
export const STORE_WORKER_LABEL = 'store';
