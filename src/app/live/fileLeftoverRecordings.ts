import { VideoControlChannel } from '../camera/VideoControlChannel';
import { Log, errorText } from '../foundation/Log';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { Toast } from '../ui/Toast';
import { fileVideoRecording } from './fileVideoRecording';

let taken: Promise<void> | undefined;

/**
 * Files the recordings that no page filed (the page that made them was reloaded or closed, or
 * the host was killed), as a stop would, and says "Video saved." once for them. Runs once per
 * page: the host keeps each one this page's until it is filed, so a later home screen finds
 * nothing new; one this page fails to store is offered to the next page.
 */
export function fileLeftoverRecordings(): Promise<void> {
  taken ??= (async () => {
    const found = await VideoControlChannel.getInstance().takeLeftoverRecordings();
    if (found.length === 0) return;
    let saved = 0;
    let failed = 0;
    for (const data of found) {
      Log.i(`recorder: leftover ${JSON.stringify(data)}`);
      try {
        // One an earlier page had filed already was said saved there.
        if (await fileVideoRecording(data)) saved += 1;
      } catch (e) {
        failed += 1;
        Log.e(`recorder: filing a leftover video failed: ${errorText(e)}`);
      }
    }
    const l10n = maybeAppLocalizations() ?? new VarnelLocalizations();
    if (saved > 0) Toast.showSuccessToast(l10n.videoRecordSuccess);
    if (failed > 0) Toast.showWarningToast(l10n.videoRecordFailed);
  })();
  return taken;
}

/** Test-only. */
export function resetLeftoverRecordingsForTest(): void {
  taken = undefined;
}
