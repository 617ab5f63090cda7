import { CacheUtil } from '../foundation/CacheUtil';
import { StampUtil } from '../live/StampUtil';

/** Longest free stamp text; more is refused while typing. */
export const stampTextMaxLength = 100;

export type StampFlag = 'date' | 'time' | 'serialNumber' | 'input';

const setters: Record<StampFlag, (on: boolean) => void> = {
  date: (on) => StampUtil.setFlagStampDate(on),
  time: (on) => StampUtil.setFlagStampTime(on),
  serialNumber: (on) => StampUtil.setFlagStampSerialNumber(on),
  input: (on) => StampUtil.setFlagStampInput(on),
};

/** The stamp section's values, read once when the section is made; every change is stored at once. */
export class StampSettingModel {
  stampSwitch = CacheUtil.stampSwitch;
  flags: Record<StampFlag, boolean> = {
    date: StampUtil.flagStampDate,
    time: StampUtil.flagStampTime,
    serialNumber: StampUtil.flagStampSerialNumber,
    input: StampUtil.flagStampInput,
  };
  text = StampUtil.textStampInput;

  /** The check boxes, labels and text field follow the switch alone. */
  get rowsEnabled(): boolean {
    return this.stampSwitch;
  }

  setStampSwitch(on: boolean): void {
    this.stampSwitch = on;
    CacheUtil.setStampSwitch(on);
  }

  /** Flips a flag; false (nothing changed) while the stamp is off. */
  toggle(flag: StampFlag): boolean {
    if (!this.rowsEnabled) return false;
    const on = !this.flags[flag];
    this.flags = { ...this.flags, [flag]: on };
    setters[flag](on);
    return true;
  }

  saveText(text: string): void {
    this.text = text.slice(0, stampTextMaxLength);
    StampUtil.setTextStampInput(this.text);
  }
}
