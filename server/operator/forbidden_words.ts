import { loadConfig } from '../config';
import { createDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { RegionRepository } from '../repositories/regions';

/**
 * The operator's list of words no nickname may contain:
 *   npm run operator:words -- list | add WORD… | remove WORD…
 * Words are kept as nickname keys, so "Admin" and "ａｄｍｉｎ" are one word.
 */
async function main(args: string[]): Promise<void> {
  const [command, ...words] = args;
  const config = loadConfig();
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    const regions = new RegionRepository(db);
    if (command === 'add') for (const word of words) await regions.addForbidden(word);
    else if (command === 'remove') {
      for (const word of words)
        if (!(await regions.removeForbidden(word))) console.log(`not listed: ${word}`);
    } else if (command !== 'list') {
      console.log('usage: npm run operator:words -- list | add WORD… | remove WORD…');
      process.exitCode = 2;
      return;
    }
    console.log((await regions.forbiddenKeys()).sort().join('\n'));
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
