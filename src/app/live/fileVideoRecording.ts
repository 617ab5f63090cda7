import { VideoControlChannel, type RecordingData } from '../camera/VideoControlChannel';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { platform } from '../../platform';

/**
 * Files a finished recording as a completed gallery video and tells the native side it is
 * stored. Answers false when a record of that file was stored already (a page that went before
 * its word reached the host): it is not filed twice. Throws when the video file is not in the
 * video directory, so that "Video saved." always tells of a file that exists.
 */
export async function fileVideoRecording(data: RecordingData): Promise<boolean> {
  const model = KelvoFileControlModel.instance;
  const file = `${await model.getLocalDir()}/video${data.resourcePath}`;
  if (!(await platform().files.exists(file))) throw new Error(`no recording at ${file}`);
  const { created } = await model.fileVideo({ ...data });
  VideoControlChannel.getInstance().recordingFiled(data.identifier);
  return created;
}
