import { createSqlJsAdapter, openMemoryDatabase } from './sqljs';

describe('sql.js database', () => {
  it('runs parameterised statements and reports changes and row ids', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    const a = await db.run('INSERT INTO t (name) VALUES (?)', ["O'Brien; DROP TABLE t"]);
    expect(a).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.first('SELECT name FROM t WHERE id = ?', [1])).toEqual({ name: "O'Brien; DROP TABLE t" });
    expect(await db.first('SELECT name FROM t WHERE id = ?', [9])).toBeNull();
  });

  it('rolls a failed transaction back and keeps later statements outside it', async () => {
    const db = await openMemoryDatabase();
    await db.exec('CREATE TABLE t (v INTEGER)');
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (1)');
      throw new Error('boom');
    });
    const outside = db.run('INSERT INTO t (v) VALUES (2)');
    await expect(failing).rejects.toThrow('boom');
    await outside;
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });
});

describe('sql.js adapter', () => {
  it('gives racing first opens of one path the same database', async () => {
    const adapter = createSqlJsAdapter();
    const [a, b] = await Promise.all([adapter.open('/db/x.db'), adapter.open('/db/x.db')]);
    expect(a).toBe(b);
    expect(await adapter.open('/db/y.db')).not.toBe(a);
  });
});
