import type { RecordingData } from '../camera/VideoControlChannel';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { platform } from '../../platform';

/**
 * Files a finished recording as a completed gallery video. Throws when the video file is not
 * in the video directory, so that "Video saved." always tells of a file that exists.
 */
export async function fileVideoRecording(data: RecordingData): Promise<void> {
  const model = KelvoFileControlModel.instance;
  const file = `${await model.getLocalDir()}/video${data.resourcePath}`;
  if (!(await platform().files.exists(file))) throw new Error(`no recording at ${file}`);
  await model.createNewVideo({ ...data });
}
