/*
 * Checks the address history by writing through the model and reading back with getAll: order,
 * limit, replacement by address, exact deletion and behaviour without a database. The model tests
 * need a strict set-up order: platform, opened database, then a reset of the singleton, because a
 * model binds its store to the database open when it is made. The last block tests the row parser
 * by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { HistoryIp } from './HistoryIp';
import { HistoryIpControlModel } from './HistoryIpControlModel';

let tp: TestPlatform;

describe('HistoryIpControlModel', () => {
  beforeEach(async () => {
    tp = createTestPlatform();
    DBStoreLoader.resetForTest();
    await DBStoreLoader.initDB();
    HistoryIpControlModel.resetForTest();
  });

  afterEach(async () => {
    // May be absent here: the last test of this block has closed and reset the database itself.
    await DBStoreLoader.database?.close();
    DBStoreLoader.resetForTest();
    HistoryIpControlModel.resetForTest();
    tp.cleanup();
  });

  // Rows 0 to 59 get times one second apart, so the limit of 50 keeps 59 down to 10.
  it('lists the 50 newest of 60 addresses, newest first', async () => {
    const model = HistoryIpControlModel.instance;
    for (let i = 0; i < 60; i++)
      await model.insert(HistoryIp.of(`10.0.0.${i}`, '443', 1_700_000_000_000 + i * 1000));
    const all = await model.getAll();
    expect(all).toHaveLength(50);
    expect(all[0]).toEqual(HistoryIp.of('10.0.0.59', '443', 1_700_000_059_000));
    expect(all.at(-1)?.ip).toBe('10.0.0.10');
  });

  it('keeps one row per address, moved to the front by a later connect, and one per port', async () => {
    const model = HistoryIpControlModel.instance;
    await model.insert(HistoryIp.of('10.0.0.1', '443', 1000));
    await model.insert(HistoryIp.of('10.0.0.2', '443', 2000));
    await model.insert(HistoryIp.of('10.0.0.1', '8443', 2500));
    await model.insert(HistoryIp.of('10.0.0.1', '443', 3000));
    expect((await model.getAll()).map((h) => [h.address, h.time])).toEqual([
      ['10.0.0.1:443', 3000],
      ['10.0.0.1:8443', 2500],
      ['10.0.0.2:443', 2000],
    ]);
  });

  it('deletes exactly the address given, quotes and all', async () => {
    const model = HistoryIpControlModel.instance;
    await model.insert(new HistoryIp("10.0.0.1'", '443', "10.0.0.1':443", 1));
    await model.insert(HistoryIp.of('10.0.0.1', '443', 2));
    await model.deleteByAddress("10.0.0.1':443");
    // Taken as a plain value this equals no address; spliced into the statement text it would
    // match the remaining row too.
    await model.deleteByAddress("' OR '1'='1");
    expect((await model.getAll()).map((h) => h.address)).toEqual(['10.0.0.1:443']);
  });

  it('records a connection only with both ip and port', async () => {
    const model = HistoryIpControlModel.instance;
    model.recordConnection('', '443', 1);
    model.recordConnection('10.0.0.3', '', 2);
    model.recordConnection('10.0.0.3', '443', 3);
    // The connection runs statements in order, so the read sees the write it was not waited for.
    expect((await model.getAll()).map((h) => h.address)).toEqual(['10.0.0.3:443']);
  });

  it('gives nothing and writes nothing without a database', async () => {
    await DBStoreLoader.database?.close();
    DBStoreLoader.resetForTest();
    // Without this reset, instance would return the model still bound to the closed database.
    HistoryIpControlModel.resetForTest();
    const model = HistoryIpControlModel.instance;
    await model.insert(HistoryIp.of('10.0.0.1', '443', 1));
    expect(await model.getAll()).toEqual([]);
  });
});

describe('HistoryIp.fromJSON', () => {
  it.each([
    [{ ip: '1', port: '2', address: '1:2', time: 5 }, HistoryIp.of('1', '2', 5)],
    [{ ip: '1', port: '2', address: '1:2', time: 5n }, HistoryIp.of('1', '2', 5)],
  ])('reads row %#', (row, record) => {
    expect(HistoryIp.fromJSON(row)).toEqual(record);
  });

  // One fault per row: a numeric ip, a fractional time, a missing address.
  it.each([
    [{ ip: 1, port: '2', address: '1:2', time: 5 }],
    [{ ip: '1', port: '2', address: '1:2', time: 5.5 }],
    [{ ip: '1', port: '2', time: 5 }],
  ])('refuses %j', (row) => {
    expect(() => HistoryIp.fromJSON(row)).toThrow();
  });
});
