/*
 * Checks that registering the camera client connects it to the rest of the app. The first test
 * feeds frames through a fake channel and reads the results back through the startup hooks and the
 * camera info source. The second makes a real connect to the loopback address, waits for it to
 * fail and then looks for the trust overrides. The registrations outlive a test, so shared state
 * is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSockets } from '../../platform/node/NodeSockets';
import { cameraInfo, registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { KelvoCache } from '../foundation/KelvoCache';
import { resetStartupHooksForTest, startupHooks } from '../foundation/StartupHooks';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { HttpOverrides } from '../transport/http/HttpOverrides';
import { resetSharedHttpClientForTesting } from '../transport/websocket/WebSocketConnect';
import { cameraLink, setCameraLink } from './CameraLink';
import { resetCameraTrustConfigForTest, setCameraCaPem } from './cameraTrustConfig';
import { ConnectStatus } from './ConnectStatus';
import { MyHttpOverrides } from './MyHttpOverrides';
import { R7Camera } from './R7Camera';
import { registerCameraLink } from './registerCameraLink';
import { useFakeChannels } from './testing/FakeChannel';
import { RecordingVideoChannel } from './testing/RecordingVideoChannel';
import { VideoControlChannel } from './VideoControlChannel';

let tp: TestPlatform;
// Never parsed: the connect below fails at TCP, before any TLS.
const dummyCaPem = '-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n';

beforeEach(async () => {
  tp = createTestPlatform();
  KelvoCache.resetForTest();
  await KelvoCache.preInit();
  R7Camera.resetForTest();
  VideoControlChannel.resetForTest(new RecordingVideoChannel());
  // The second test expects no overrides before its connect, so one left behind by an earlier test
  // would break it.
  HttpOverrides.global = null;
  resetSharedHttpClientForTesting();
});

afterEach(() => {
  R7Camera.resetForTest();
  VideoControlChannel.resetForTest();
  setCameraLink(null);
  registerCameraInfoSource(null);
  HttpOverrides.global = null;
  resetSharedHttpClientForTesting();
  resetCameraTrustConfigForTest();
  resetStartupHooksForTest();
  tp.cleanup();
});

describe('registerCameraLink', () => {
  it('makes the camera client what the foundation and the camera link reach', () => {
    const channels = useFakeChannels();
    const camera = registerCameraLink();
    expect(cameraLink()).toBe(camera);
    const shell = startupHooks().camera?.();
    expect(shell?.connectStatus()).toBe('DISCONNECTED');
    expect(startupHooks().startCameraLogListener).toBeTypeOf('function');
    expect(startupHooks().installHttpOverrides).toBeTypeOf('function');

    camera.initConnection('10.0.0.7', '443');
    expect(shell?.connectStatus()).toBe('CONNECTING');
    // No certificate is exchanged over a fake channel, so the value is set by hand.
    camera.certificateSerialNumber = 'CERT-1';
    // The product name is the part before the space, so 1.0 is absent from the expected values.
    // Nothing is awaited before the reads below, so frames must be handled synchronously.
    channels[0].frame('?ver~TORVIA_R9 1.0');
    channels[0].frame('?varnelSerNo~SN-7');
    channels[0].frame('?streamW~1280');
    channels[0].frame('?streamH~720');
    channels[0].frame('?streamFps~30');
    const info = cameraInfo();
    expect([
      info.certificateSerialNumber(),
      info.productName(),
      info.serialNumber(),
      info.streamWidth(),
      info.streamHeight(),
      info.streamFps(),
    ]).toEqual(['CERT-1', 'TORVIA_R9', 'SN-7', '1280', '720', '30']);
  });

  it('installs the camera trust before the first connect reaches the transport', async () => {
    tp.platform.sockets = new NodeSockets();
    // cameraCaPem returns this override before it looks at the host or the asset.
    setCameraCaPem(dummyCaPem);
    const camera = registerCameraLink();
    // Registering only stores the install function; it runs at a connect or through the startup
    // hook.
    expect(HttpOverrides.current).toBeNull();
    camera.initConnection('127.0.0.1', '1');
    await vi.waitFor(() => expect(camera.connectStatus).toBe(ConnectStatus.DISCONNECTED), { timeout: 5000 });
    expect(HttpOverrides.current).toBeInstanceOf(MyHttpOverrides);
  });
});
