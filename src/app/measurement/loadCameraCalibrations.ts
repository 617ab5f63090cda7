import { CacheUtil } from '../foundation/CacheUtil';
import type { CalibrationData } from './CalibrationData';
import type { CalibrationDataControlModel } from './CalibrationDataControlModel';

/** The connected camera's calibrations, newest first, and the chosen one (else the newest). */
export async function loadCameraCalibrations(
  model: CalibrationDataControlModel,
): Promise<{ all: CalibrationData[]; current: CalibrationData | null }> {
  const all = await model.getAll();
  let current: CalibrationData | null = null;
  const id = CacheUtil.getCalibrationIdentifier();
  if (id !== '') current = await model.getDataByIdentifier(id);
  current ??= await model.getTop();
  return { all, current };
}
