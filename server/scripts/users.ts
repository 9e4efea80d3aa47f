// npm run users -- deactivate EMAIL | activate EMAIL: stop someone who has left from signing in
// (their sessions end at once), or let them in again. Works on the database the service uses.
import { openDatabase } from '../src/db/index.js';
import { setActive } from '../src/db/users.js';
import { settingsFromEnv } from '../src/settings.js';

const USAGE = 'Usage: npm run users -- deactivate EMAIL | activate EMAIL';

function main(args: string[]): number {
  const [command, email, ...rest] = args;
  if ((command !== 'deactivate' && command !== 'activate') || !email || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const { listen, settings } = settingsFromEnv(process.env);
  const db = openDatabase(listen.dbPath, settings.busyTimeoutMs);
  try {
    const active = command === 'activate';
    if (!setActive(db, email.trim(), active)) {
      console.error(`There is no user ${email} in ${listen.dbPath}.`);
      return 1;
    }
    console.log(
      active
        ? `${email} may sign in again.`
        : `${email} can no longer sign in; their sessions have ended.`,
    );
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
