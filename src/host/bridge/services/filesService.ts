/*
 * Gives the page file access by passing each call to the platform's files port after checking its
 * arguments. No state is kept here, and the port's results go back unchanged.
 */
import { argBytes, argString, type HostService } from '../HostService';

/** Every path is checked by the platform's files port, which is confined to the data root. */
export const filesService: HostService = {
  name: 'files',
  create: ({ platform }) => {
    const f = platform.files;
    return {
      methods: {
        documentsDirectory: () => f.documentsDirectory(),
        exists: (p) => f.exists(argString(p, 'path')),
        stat: (p) => f.stat(argString(p, 'path')),
        readBytes: (p) => f.readBytes(argString(p, 'path')),
        readText: (p) => f.readText(argString(p, 'path')),
        // Both arguments are checked before the port is called, so when either check throws,
        // nothing has been written.
        writeBytes: (p, data) => f.writeBytes(argString(p, 'path'), argBytes(data, 'data')),
        writeText: (p, text) => f.writeText(argString(p, 'path'), argString(text, 'text')),
        delete: (p) => f.delete(argString(p, 'path')),
        // The source comes first and the destination second, as in copy.
        rename: (a, b) => f.rename(argString(a, 'from'), argString(b, 'to')),
        copy: (a, b) => f.copy(argString(a, 'from'), argString(b, 'to')),
        mkdirs: (p) => f.mkdirs(argString(p, 'path')),
        list: (p) => f.list(argString(p, 'dir')),
      },
    };
  },
};
