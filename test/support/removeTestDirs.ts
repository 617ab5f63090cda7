import { afterAll } from 'vitest';
import { removeTrackedTestDirs } from '../../src/app/foundation/testDirs';

// Every test file ends with the temporary directories of its test platforms removed, after the
// writes still pending into them settled.
afterAll(() => removeTrackedTestDirs());
