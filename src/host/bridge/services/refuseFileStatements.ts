/**
 * The bare words of one SQL text, upper-cased, skipping string literals, quoted names and
 * comments the way SQLite's own tokenizer does. Anything it cannot classify is skipped, so a
 * keyword can only be missed if SQLite would not read it as one either.
 */
function bareWords(sql: string): string[] {
  const words: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      // A doubled quote stands for itself inside the quotes.
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(c, j);
        if (k < 0) {
          j = sql.length;
          break;
        }
        if (sql[k + 1] === c) {
          j = k + 2;
          continue;
        }
        j = k + 1;
        break;
      }
      i = j;
    } else if (c === '[') {
      const k = sql.indexOf(']', i + 1);
      i = k < 0 ? sql.length : k + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const k = sql.indexOf('\n', i + 2);
      i = k < 0 ? sql.length : k + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const k = sql.indexOf('*/', i + 2);
      i = k < 0 ? sql.length : k + 2;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      i++;
    }
  }
  return words;
}

/**
 * Refuses statements that make SQLite open or write a file by a name inside the SQL text
 * (ATTACH, VACUUM INTO, the temp directory pragmas). The databases directory is the only
 * place the page may reach; these would let any statement read or write anywhere.
 */
export function refuseFileStatements(sql: string): void {
  const words = bareWords(sql);
  const refused =
    words.includes('ATTACH') ||
    (words.includes('VACUUM') && words.includes('INTO')) ||
    words.includes('TEMP_STORE_DIRECTORY') ||
    words.includes('DATA_STORE_DIRECTORY');
  if (refused) {
    throw Object.assign(new Error('statement refused: it names a database file'), {
      name: 'PathEscapeError',
      code: 'EPATHESCAPE',
    });
  }
}
