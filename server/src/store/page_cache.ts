/**
 * The page cache of every connection to the database file: 2 MB, SQLite's own default.
 * better-sqlite3 builds SQLite with 16 MB, which a connection keeps once it has read that
 * much: the start's integrity check alone reads every page, and a thread's connection
 * leaves its cache behind in the allocator after the thread ends. A sync's few pages per
 * account fit in 2 MB or come from the operating system's file cache.
 */
export const PAGE_CACHE_PRAGMA = 'cache_size = -2000';
