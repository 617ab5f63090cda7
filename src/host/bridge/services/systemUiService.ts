/*
 * Checks the page's orientation, mode and overlay names against fixed lists before they reach the
 * platform, and turns an exit request into a delayed stop of the host.
 */
import type { Orientation, SystemUiMode, SystemUiOverlay } from '../../../platform';
import { argNumber, argString, argStringArray, type HostService } from '../HostService';

const ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];
const MODES: readonly SystemUiMode[] = ['manual', 'edgeToEdge', 'immersive', 'immersiveSticky', 'leanBack'];
const OVERLAYS: readonly SystemUiOverlay[] = ['top', 'bottom'];

/**
 * Throws on the first unknown name, so a request is taken whole or not at all. An empty list
 * passes.
 */
function oneOf<T extends string>(allowed: readonly T[], values: string[], what: string): T[] {
  for (const v of values) if (!allowed.includes(v as T)) throw new TypeError(`unknown ${what}: ${v}`);
  return values as T[];
}

/** Records the page's requests on the host's system UI; exit stops the host cleanly. */
export const systemUiService: HostService = {
  name: 'systemUi',
  create: ({ platform, requestExit }) => ({
    methods: {
      setPreferredOrientations: (o) =>
        platform.systemUi.setPreferredOrientations(
          oneOf(ORIENTATIONS, argStringArray(o, 'orientations'), 'orientation'),
        ),
      setEnabledSystemUIMode: (mode, overlays) =>
        platform.systemUi.setEnabledSystemUIMode(
          oneOf(MODES, [argString(mode, 'mode')], 'mode')[0],
          oneOf(OVERLAYS, argStringArray(overlays, 'overlays'), 'overlay'),
        ),
      exit: (status) => {
        // Read before the timer is set, so a bad argument fails the call itself. A fraction such
        // as 1.5 exits with 1.
        const s = argNumber(status, 'status');
        // Answer first, then stop, so the page is not left with a broken call.
        setTimeout(() => requestExit(Number.isInteger(s) ? s : 1), 0);
      },
    },
  }),
};
