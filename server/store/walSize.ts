/**
 * How large the database's write-ahead log may stay. Left alone it keeps its largest size for good:
 * a burst of writes that outruns the background checkpoints grows it by gigabytes, and SQLite only
 * ever writes over it again from its start.
 */

/**
 * `journal_size_limit` of every connection that writes: each time the log starts over from its
 * start, the file is cut back to this.
 */
export const WAL_KEEP_BYTES = 16 * 1024 * 1024;

/**
 * Past this the background thread folds the whole log into the database and empties it even while
 * commits go on (they wait for it meanwhile); below it, that happens once the writer is idle.
 */
export const WAL_MAX_BYTES = 512 * 1024 * 1024;
