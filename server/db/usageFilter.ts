import type { Db } from './database';

/**
 * Lists a user's own records narrowed by usage flags (`?pool=false` and the like). Each flag has a
 * fixed SQL condition; one prepared statement is made per combination of flags that is asked for,
 * so no request value ever becomes SQL text.
 */
export function createUsageLister<Usage extends { [Flag in keyof Usage]?: boolean }, Row>(
  db: Db,
  select: { columns: string; table: string; alias: string },
  conditions: Record<keyof Usage & string, string>,
): (userId: number, usage: Usage) => Row[] {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  const names = Object.keys(conditions) as Array<keyof Usage & string>;
  return (userId, usage) => {
    const used = names.filter((name) => usage[name] !== undefined);
    const key = used.map((name) => `${name}=${usage[name]}`).join('&');
    let statement = statements.get(key);
    if (!statement) {
      const where = [
        `${select.alias}.user_id = ?`,
        ...used.map((name) => (usage[name] ? conditions[name] : `NOT ${conditions[name]}`)),
      ];
      statement = db.prepare(
        `SELECT ${select.columns} FROM ${select.table} ${select.alias} WHERE ${where.join(' AND ')} ORDER BY ${select.alias}.id`,
      );
      statements.set(key, statement);
    }
    return statement.all(userId) as Row[];
  };
}
