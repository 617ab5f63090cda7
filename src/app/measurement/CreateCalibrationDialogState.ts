import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { cutToLength } from '../ui/numericText';

/** Most characters of a calibration's name. */
export const calibrationNameMaxLength = 100;

/**
 * The name dialog of a calibration (new or renamed): confirm is off for a blank name and for
 * the unchanged name, and a name this camera already uses keeps the dialog open with a notice.
 */
export class CreateCalibrationDialogState extends ChangeNotifier {
  text: string;
  confirmDisabled = true;
  nameTaken = false;
  private busy = false;

  constructor(
    readonly initialName: string,
    private readonly hasSameName: (name: string) => Promise<boolean>,
    private readonly onConfirm: (name: string) => void,
    private readonly close: () => void,
  ) {
    super();
    this.text = initialName;
  }

  edit(raw: string): void {
    this.text = cutToLength(raw, calibrationNameMaxLength);
    this.confirmDisabled = this.text.trim() === '' || this.text === this.initialName;
    this.nameTaken = false;
    this.notifyListeners();
  }

  /** Confirm: the name as typed (spaces count) goes to the callback unless the camera has it. */
  async confirm(): Promise<void> {
    if (this.confirmDisabled || this.busy) return;
    this.busy = true;
    try {
      const name = this.text;
      if (await this.hasSameName(name)) {
        this.nameTaken = true;
        this.notifyListeners();
        return;
      }
      this.nameTaken = false;
      this.onConfirm(name);
      this.close();
    } finally {
      this.busy = false;
    }
  }
}
