// Page entry: installs the bridge platform, then runs the app's start-up.
import { startPage } from './platform/web/startPage';

startPage().catch((e: unknown) => console.error('start-up failed', e));
