export interface LocalesPort {
  /** The device's preferred locales as BCP 47 tags, most preferred first ("de-AT", "en"). */
  deviceLocales(): string[];
  /** Calls the listener when the device languages change; returns the unsubscribe. */
  onChange(listener: (locales: string[]) => void): () => void;
}
