/*
 * Lets the page load, set and remove preferences in the platform's store. Only set carries a typed
 * entry, which is checked before it is stored.
 */
import type { PrefEntry } from '../../../platform';
import { argString, type HostService } from '../HostService';

/**
 * Builds a new entry from type and value alone, so extra fields are dropped. A mismatched value
 * and an unknown type both end at the final throw.
 */
function checkEntry(v: unknown): PrefEntry {
  if (v === null || typeof v !== 'object') throw new TypeError('entry must be an object');
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      if (typeof value === 'boolean') return { type, value };
      break;
    case 'int':
      // 2.5 and 2 ** 53 are refused as int, yet both pass as double.
      if (typeof value === 'number' && Number.isSafeInteger(value)) return { type, value };
      break;
    case 'double':
      if (typeof value === 'number') return { type, value };
      break;
    case 'string':
      if (typeof value === 'string') return { type, value };
      break;
  }
  throw new TypeError('entry has a wrong type or value');
}

export const preferencesService: HostService = {
  name: 'preferences',
  create: ({ platform }) => ({
    methods: {
      loadAll: () => platform.preferences.loadAll(),
      set: (key, entry) => platform.preferences.set(argString(key, 'key'), checkEntry(entry)),
      remove: (key) => platform.preferences.remove(argString(key, 'key')),
    },
  }),
};
