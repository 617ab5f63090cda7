/*
 * Sets each network type on a test platform and checks that only Wi-Fi and Ethernet let
 * checkNetworkConnection resolve to true.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { NetworkType } from '../../platform';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { checkNetworkConnection } from './networkCheck';

let tp: TestPlatform;

beforeEach(() => {
  tp = createTestPlatform();
});

afterEach(() => tp.cleanup());

it.each<[NetworkType, boolean]>([
  ['wifi', true],
  // A desktop's wired LAN reaches a camera as well as Wi-Fi does.
  ['ethernet', true],
  ['mobile', false],
  ['vpn', false],
  ['bluetooth', false],
  ['other', false],
  ['none', false],
])('a %s connection lets a connect go ahead: %s', async (type, expected) => {
  // Must come before the call, which asks the platform for the current type when it runs.
  tp.setNetwork(type);
  await expect(checkNetworkConnection()).resolves.toBe(expected);
});
