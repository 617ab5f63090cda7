/*
 * Runs the calibration store through a database opened afresh for each test, then checks how
 * start-up connects the optical model to the camera. Rows are written under explicit serial
 * numbers while `camera` switches which camera counts as connected, so a test can look at the same
 * table from two sides. The cache and the database have to be open before the model is first used,
 * because the model binds its store when it is made. The singletons are shared between tests and
 * are dropped before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProductID } from '../camera/ProductID';
import { R7Camera } from '../camera/R7Camera';
import { cameraCollaborators, resetCameraCollaboratorsForTest } from '../camera/CameraCollaborators';
import { CacheUtil } from '../foundation/CacheUtil';
import { registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { KelvoCache } from '../foundation/KelvoCache';
import {
  createTestPlatform,
  fakeCamera,
  resetFoundationForTest,
  type TestPlatform,
} from '../foundation/testPlatform';
import { freshWorkspace } from '../../../test/support/shapesWorkspace';
import { CalibrationData } from './CalibrationData';
import { CalibrationDataControlModel } from './CalibrationDataControlModel';
import { CalibrationHelper } from './CalibrationHelper';
import { registerMeasurement } from './registerMeasurement';

let tp: TestPlatform;
const model = () => CalibrationDataControlModel.instance;
/**
 * The model asks for the serial number on each call, so registering another camera takes effect at
 * once on the same model instance.
 */
const camera = (sn: string) => registerCameraInfoSource(fakeCamera({ certificateSerialNumber: sn }));
/**
 * The id serves as identifier text and as time, so a larger id is a newer row and two records with
 * one id collide on the key.
 */
const record = (id: number, name: string, sn: string, value = 2) =>
  new CalibrationData(String(id), name, sn, 3.1, value, id);

beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  await KelvoCache.preInit();
  await DBStoreLoader.initDB();
  // An instance left from an earlier test would still hold the store of that test's database.
  CalibrationDataControlModel.resetForTest();
  camera('A');
});

afterEach(async () => {
  CalibrationDataControlModel.resetForTest();
  resetCameraCollaboratorsForTest();
  await resetFoundationForTest();
  tp.cleanup();
});

describe('stored calibrations', () => {
  it('lists only the connected camera’s rows, newest first; deleting all removes every camera’s', async () => {
    await model().insert(record(1000, 'old', 'A'));
    await model().insert(record(3000, 'new', 'A'));
    // The insertion order 1000, 3000, 2000 differs from the time order, so the result below can
    // come neither from insertion order nor from a missing filter.
    await model().insert(record(2000, 'other', 'B'));
    expect((await model().getAll()).map((c) => c.name)).toEqual(['new', 'old']);
    expect((await model().getTop())?.name).toBe('new');
    camera('B');
    expect((await model().getAll()).map((c) => c.name)).toEqual(['other']);
    await model().deleteAllData();
    // Camera A has to be connected again here: under B its rows would be filtered out even if they
    // had survived.
    camera('A');
    expect(await model().getAll()).toEqual([]);
    expect(await model().getTop()).toBeNull();
  });

  it('an existing identifier is replaced, keeping its time', async () => {
    await model().insert(record(1000, 'first', 'A'));
    const renamed = record(1000, 'renamed', 'A', 2.5);
    await model().insert(renamed);
    const all = await model().getAll();
    expect(all).toEqual([renamed]);
    expect(all[0].time).toBe(1000);
  });

  // The name holds both kinds of quote, which would break a query that pasted the text into its
  // SQL. The two near misses differ in one capital and in one trailing space.
  it('names compare exactly, quotes included; another camera’s row is not found', async () => {
    await model().insert(record(1000, `it's "x"`, 'A'));
    expect(await model().hasSameName(`it's "x"`)).toBe(true);
    expect(await model().hasSameName(`It's "x"`)).toBe(false);
    expect(await model().hasSameName(`it's "x" `)).toBe(false);
    expect(await model().getDataByIdentifier('1000')).toEqual(record(1000, `it's "x"`, 'A'));
    camera('B');
    expect(await model().getDataByIdentifier('1000')).toBeNull();
    // The serial number is part of the delete condition, so with B connected this matches no row
    // and A's calibration must still be there afterwards.
    await model().deleteByIdentifier('1000');
    camera('A');
    expect(await model().getAll()).toHaveLength(1);
    await model().deleteByIdentifier('1000');
    expect(await model().getAll()).toHaveLength(0);
  });

  it('choosing a calibration remembers it for the camera and applies and stores its value', async () => {
    freshWorkspace();
    CalibrationHelper.resetForTest();
    R7Camera.getInstance().cameraParameter.streamW = '1920';
    CalibrationHelper.instance.initDataWithPID(ProductID.TORVIA_R7);
    const chosen = record(5000, 'x10', 'A', 4);
    expect(model().choose(chosen)).toBe(true);
    expect(CacheUtil.getCalibrationIdentifier()).toBe('5000');
    expect(CacheUtil.getMBeta()).toBe(4);
    // A parameter of 0 is refused before the identifier is written, so the remembered choice stays
    // 5000 and never names a calibration that was not applied.
    expect(model().choose(record(6000, 'bad', 'A', 0))).toBe(false);
    expect(CacheUtil.getCalibrationIdentifier()).toBe('5000');
  });

  it('the table declares its six columns in order, and a row reads back with its kinds of value', async () => {
    const db = DBStoreLoader.database!;
    const columns = await db.query('PRAGMA table_info(calibration_data)');
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['identifier', 'TEXT', 1, 1],
      ['name', 'TEXT', 1, 0],
      ['serialNumber', 'TEXT', 1, 0],
      ['length', 'FLOAT', 1, 0],
      ['calibrationValue', 'FLOAT', 1, 0],
      ['time', 'INTEGER', 1, 0],
    ]);
    // The values are picked to show loss: a long fraction, a negative fraction, a time beyond 32
    // bits, and an identifier of digits that must stay text.
    const made = new CalibrationData(
      '1766750000123',
      'x10 ring',
      'A',
      6.666666666666667,
      -0.0123,
      1766750000123,
    );
    await model().insert(made);
    // SQLite's typeof gives the storage class of the value itself, which may differ from the
    // column's declared type.
    const [row] = await db.query(
      'SELECT typeof(identifier) AS i, typeof(length) AS l, typeof(time) AS t FROM calibration_data',
    );
    expect(row).toEqual({ i: 'text', l: 'real', t: 'integer' });
    expect(await model().getDataByIdentifier('1766750000123')).toEqual(made);
    expect(await model().getTop()).toEqual(made);
  });

  it('a row of another camera is neither found by identifier nor deleted by it', async () => {
    // An insert keeps the record's own serial number, so B's row can be written while A is
    // connected.
    await model().insert(record(7000, 'b', 'B'));
    expect(await model().getDataByIdentifier('7000')).toBeNull();
    expect(await model().getTop()).toBeNull();
    await model().deleteByIdentifier('7000');
    camera('B');
    expect((await model().getAll()).map((c) => c.name)).toEqual(['b']);
  });

  it('without a database reads are empty and writes do nothing', async () => {
    await DBStoreLoader.database?.close();
    DBStoreLoader.resetForTest();
    // The model is dropped after the loader, so that the next access builds a store with no
    // database behind it.
    CalibrationDataControlModel.resetForTest();
    await model().insert(record(1, 'a', 'A'));
    expect(await model().getAll()).toEqual([]);
  });
});

describe('start-up registration', () => {
  it('makes the optical model the camera’s encoder receiver, keeping readings that came before', () => {
    resetCameraCollaboratorsForTest();
    // Stands for a reading that arrives before registration; it lands on the earlier receiver and
    // has to be carried over.
    cameraCollaborators().calibrationHelper.m_encoderUpper = 3000;
    CalibrationHelper.resetForTest();
    registerMeasurement();
    expect(cameraCollaborators().calibrationHelper).toBe(CalibrationHelper.instance);
    expect(CalibrationHelper.instance.m_encoderUpper).toBe(3000);
    // This answer makes the model initialise. The tube length is 80 from the start, so it is
    // m_beta going from 0 to 1 that shows it.
    R7Camera.getInstance().receiveData('?varnelZcorr~0');
    expect(CalibrationHelper.instance.m_fTube).toBe(80);
    expect(CalibrationHelper.instance.m_beta).toBe(1);
  });
});
