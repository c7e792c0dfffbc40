/*
 * Runs one moderation command, given as arguments, on the migrated storage and exits with its
 * result code.
 */
import { argv, env, exit } from 'node:process';
import { moderate } from './authoring/moderate.ts';
import { loadQuestionBank } from './quiz/questions.ts';
import { openStorage } from './storage/index.ts';

// The same database settings as the server's entry.
const storage = openStorage({
  dbFile: env.ZENTIQ_DB || './data/zentiq.sqlite',
  databaseUrl: env.ZENTIQ_DATABASE_URL || null,
});
let code = 1;
try {
  await storage.migrate();
  code = await moderate(argv.slice(2), storage, loadQuestionBank(), Date.now(), (line) => console.log(line));
} finally {
  // Closes the storage after a throw too.
  await storage.close();
}
exit(code);
