// The match record types now live with the storage layer; this name stays only until its last
// importer moves over.
export type { StoredMatch, StoredQuestion } from './storage/index.ts';
