import {
  createCameraSim,
  createTestCa,
  removeTestCa,
  type CameraSim,
  type CameraSimOptions,
  type TestCa,
} from '../../tools/camera-sim';

export interface SimulatedCameras {
  /** The CA the cameras are signed by; the host is told to trust it. */
  ca: TestCa;
  /** The first camera. */
  sim: CameraSim;
  /** Starts one more camera signed by the same CA; closed with the rest. */
  another(options?: Omit<CameraSimOptions, 'ca'>): Promise<CameraSim>;
  /** Closes every camera, then removes the CA. */
  close(): Promise<void>;
}

/** A test CA and a simulated camera signed by it, on free ports. */
export async function startSimulatedCamera(
  options: Omit<CameraSimOptions, 'ca'> = {},
): Promise<SimulatedCameras> {
  const ca = await createTestCa();
  const sims: CameraSim[] = [];
  const another = async (more: Omit<CameraSimOptions, 'ca'> = {}) => {
    const sim = await createCameraSim({ port: 0, ...more, ca });
    sims.push(sim);
    return sim;
  };
  try {
    const sim = await another(options);
    return {
      ca,
      sim,
      another,
      close: async () => {
        for (const s of sims) await s.close();
        await removeTestCa(ca);
      },
    };
  } catch (e) {
    await removeTestCa(ca);
    throw e;
  }
}
