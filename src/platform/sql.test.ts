/*
 * Runs the statement runner on a real in-memory SQLite to check that reusing compiled statements
 * never shows in the results. The wasm module is loaded once, while each test gets its own
 * database and runner, so it starts with an empty cache and an empty table.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStatementRunner, type StatementRunner } from './sql';

const sqlite3 = await sqlite3InitModule();
let runner: StatementRunner;

beforeEach(() => {
  runner = createStatementRunner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  runner.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, n INTEGER)');
});

const names = () => runner.select('SELECT name FROM t ORDER BY id').rows.map(([name]) => name);

describe('the statement runner reusing compiled statements', () => {
  it('binds the values of each call, never those of the call before', () => {
    const insert = 'INSERT INTO t (name, n) VALUES (?, ?)';
    runner.run(insert, ['a', 1]);
    // The SQL text is the cache key, so this call reuses the statement that the first insert
    // compiled.
    runner.run(insert, ['b', null]);
    const find = 'SELECT name, n FROM t WHERE name = ?';
    expect(runner.select(find, ['a']).rows).toEqual([['a', 1]]);
    expect(runner.select(find, ['b']).rows).toEqual([['b', null]]);
    expect(runner.select(find, ['c']).rows).toEqual([]);
  });

  it('runs a statement again after it failed, with the new values', () => {
    const insert = 'INSERT INTO t (name) VALUES (?)';
    expect(() => runner.run(insert, [null])).toThrow(/NOT NULL constraint failed/);
    expect(runner.run(insert, ['after']).changes).toBe(1);
    // Two values for one placeholder are refused before anything is bound or run. No row is
    // written, so 'after' keeps id 1 and 'again' gets id 2.
    expect(() => runner.run(insert, ['short', 'list'])).toThrow(RangeError);
    expect(runner.run(insert, ['again']).lastInsertRowid).toBe(2);
    expect(names()).toEqual(['after', 'again']);
  });

  it('keeps working with more distinct statements than it keeps, evicted or kept', () => {
    for (let i = 0; i < 100; i++)
      runner.run('INSERT INTO t (id, name) VALUES (?, ?)', [i, `r${i}`]);
    // The id is part of the text, so each id makes a statement of its own. With 32 kept, the loop
    // below ends with those for ids 68 to 99 in the cache.
    const byId = (id: number) => runner.select(`SELECT name FROM t WHERE id = ${id}`).rows;
    for (let i = 0; i < 100; i++) expect(byId(i)).toEqual([[`r${i}`]]);
    // The first were evicted long ago, the last are still kept: both kinds run again.
    for (const id of [0, 1, 98, 99, 0]) expect(byId(id)).toEqual([[`r${id}`]]);
  });

  it('follows a schema change: a kept statement returns the columns the table has now', () => {
    runner.run('INSERT INTO t (name) VALUES (?)', ['a']);
    expect(runner.select('SELECT * FROM t').columns).toEqual(['id', 'name', 'n']);
    // `exec` bypasses the cache, so the compiled SELECT stays kept across the change. SQLite
    // recompiles it when it is next stepped, and the runner reads the column names after stepping.
    runner.exec('ALTER TABLE t ADD COLUMN extra TEXT');
    expect(runner.select('SELECT * FROM t')).toEqual({
      columns: ['id', 'name', 'n', 'extra'],
      rows: [[1, 'a', null, null]],
    });
  });
});
