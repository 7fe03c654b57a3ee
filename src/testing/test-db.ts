import type { Provider } from '@angular/core';
import { type TestApp, createTestApp } from './test-injector';

/** A test app whose tables are made and whose statements have all run; `userId`, when given, is the logged-in user. */
export async function createDbTestApp(options: { userId?: number; providers?: Provider[] } = {}): Promise<TestApp> {
  const app = createTestApp({ providers: options.providers });
  await app.db.initDB();
  await app.db.settled();
  if (options.userId !== undefined) app.utility.loggedInUserInfo.user_id = options.userId;
  return app;
}

/** Runs a statement straight on the engine once every issued one has run, to see what really landed or to make a state no app operation makes. */
export async function runSql(app: TestApp, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  await app.db.settled();
  const conn = await app.sql.open(app.db.localDB);
  return (await conn.run(sql, params)).rows;
}
