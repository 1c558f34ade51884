import { mkdirSync } from 'node:fs';
import { buildServer } from './app.js';
import { Passwords } from './accounts/passwords.js';
import { ConfigError, loadConfig } from './config.js';
import { seedDemo } from './content/seed.js';
import { pictureStore } from './content/store.js';
import { migrate, openDatabase } from './db/connection.js';

/** Reads the settings, opens and migrates the database, seeds demo content once, listens. */
export async function main(env: Record<string, string | undefined> = process.env): Promise<void> {
  let config;
  try {
    config = loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`zenvaro: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  await migrate(db);
  const passwords = new Passwords(config.argon2);
  if (config.seedDemo) await seedDemo(db, config, passwords);
  // The picture store is served only when it exists; an import may fill it later.
  mkdirSync(pictureStore(config), { recursive: true });
  const app = await buildServer({ config, db, passwords });

  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await app.listen({ host: config.host, port: config.port });
  if (env.ZENVARO_QUIET !== '1') {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    console.log(`Zenvaro is serving on http://${shown}:${port}/ (${config.profile} profile)`);
    for (const a of config.seedDemo ? config.demoAccounts : []) {
      console.log(
        `  demo account (${a.complete ? 'complete profile' : 'no profile'}): ${a.email} / ${a.password}`,
      );
    }
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
