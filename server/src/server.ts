/*
 * Starts the service: reads the settings, builds the app, seeds a new database or updates the demo
 * password, listens, and prints the accounts. Importing the module starts nothing; running it as
 * the main script does.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildApp } from './app.js';
import { isSeeded, seedDemo, setDemoPassword } from './seed.js';
import { DEMO_ACCOUNTS } from './seed/users.js';
import { settingsFromEnv } from './settings.js';

/** Opens (creating and seeding when new) the database, listens, and prints where. */
export async function startServer(env: NodeJS.ProcessEnv = process.env) {
  const { listen, settings } = settingsFromEnv(env);
  const app = buildApp({ db: listen.dbPath, settings, logger: { level: 'warn' } });
  // The app is made ready first, since the seeding below works on its database before any port is
  // open.
  await app.ready();

  // Stands when the database is already seeded and no password is set: users are stored with a
  // hash, so there is no password to print.
  let passwordNote =
    'the one printed when this database was first created; to choose another, start once with ' +
    'VELMAR_DEMO_PASSWORD set';
  if (!isSeeded(app.velmar.db)) {
    const result = await seedDemo(app.velmar.db, {
      now: new Date(),
      scryptLog2N: settings.scryptLog2N,
      password: settings.demoPassword,
    });
    passwordNote = result.generatedPassword ?? 'the value of VELMAR_DEMO_PASSWORD';
  } else if (settings.demoPassword) {
    const changed = await setDemoPassword(
      app.velmar.db,
      settings.demoPassword,
      settings.scryptLog2N,
    );
    passwordNote =
      changed > 0
        ? 'the value of VELMAR_DEMO_PASSWORD, now set on the demo accounts'
        : 'the value of VELMAR_DEMO_PASSWORD';
  }

  try {
    await app.listen({ port: listen.port, host: listen.host });
  } catch (error) {
    // Closes the app before rethrowing, so a failed start does not leave it open.
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${listen.port} on ${listen.host} is already in use: stop the program that holds ` +
          'it, or choose another port with the PORT setting.',
      );
    }
    throw error;
  }
  const address = app.server.address();
  // With PORT=0 the system picks the port, so the real one is read back from the socket.
  const port = typeof address === 'object' && address ? address.port : listen.port;
  console.log(`Velmar ERP substitute service at http://${listen.host}:${port}`);
  console.log('Demo accounts:');
  const width = Math.max(...DEMO_ACCOUNTS.map((account) => account.email.length));
  for (const account of DEMO_ACCOUNTS) {
    // Joining no grants gives an empty text, which `||` turns into 'no modules'.
    const modules =
      account.role === 'admin'
        ? 'every module'
        : account.modules.map((grant) => `${grant.key} ${grant.level}`).join(', ') || 'no modules';
    console.log(`  ${account.email.padEnd(width)}  ${account.name} (${modules})`);
  }
  console.log(`Password: ${passwordNote}`);
  console.log(`Database: ${listen.dbPath}`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second one ends the process even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

/**
 * Going through a file URL gives the path the same form and escaping as `import.meta.url`.
 */
const entry = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : '';
if (import.meta.url === entry) {
  startServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
