/** The CREATE statements of the three tables, kept as they are stored in existing databases. */
export class DBCreateSql {
  /**
   * IF NOT EXISTS leaves a table that is already there untouched, so a column added to this text
   * does not reach a database that has the table.
   */
  static readonly kelvoFile =
    '   CREATE TABLE IF NOT EXISTS kelvo_file (identifier Text PRIMARY KEY NOT NULL UNIQUE, type INTEGER, format INTEGER, loadState INTEGER,\n' +
    '   fileName TEXT NOT NULL, resourcePath TEXT, coverPath TEXT, cameraName TEXT, resolutionWidth TEXT, resolutionHeight TEXT, serialNumber TEXT, createTime INTEGER, \n' +
    '   updateTime INTEGER, fileSize INTEGER, streamFps TEXT, duration INTEGER, exposure FLOAT, gain INTEGER, gamma FLOAT);\n ';

  /**
   * `address` alone is the key; the same `ip` may appear in several rows under different
   * addresses.
   */
  static readonly historyIp =
    '   CREATE TABLE IF NOT EXISTS history_ip (address TEXT PRIMARY KEY, ip TEXT NOT NULL, port TEXT NOT NULL, time INTEGER NOT NULL);\n ';

  static readonly calibrationData =
    '   CREATE TABLE IF NOT EXISTS calibration_data (identifier Text PRIMARY KEY NOT NULL UNIQUE, name TEXT NOT NULL, serialNumber Text NOT NULL, length FLOAT NOT NULL, calibrationValue FLOAT NOT NULL, \n' +
    '   time INTEGER NOT NULL);\n ';
}

export class DBTable {
  /**
   * These names are repeated inside the CREATE statements, so the two have to change together.
   */
  static readonly kelvoFile = 'kelvo_file';
  static readonly historyIp = 'history_ip';
  static readonly calibrationData = 'calibration_data';

  /** Table name to CREATE statement, in creation order. */
  static getAllTables(): Map<string, string> {
    // A Map iterates in insertion order, so the order of these entries is the creation order.
    return new Map([
      [DBTable.kelvoFile, DBCreateSql.kelvoFile],
      [DBTable.historyIp, DBCreateSql.historyIp],
      [DBTable.calibrationData, DBCreateSql.calibrationData],
    ]);
  }
}
