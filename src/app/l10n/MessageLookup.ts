import type { MessageKey } from './messageKeys';

/** The three messages that take arguments; every catalogue builds them with its own word order. */
export interface ParameterisedMessages {
  /** Product name, then serial number, from the certificate the camera presented. */
  readonly badCertificateMsg: (productName: string, serialNumber: string) => string;
  /** The calibration line's length in pixels, already formatted. */
  readonly calibrationContent: (pixels: string) => string;
  /** The connected camera's address, then the address the user picked. */
  readonly changeIpMsg: (connectedIp: string, otherIp: string) => string;
}

export type ParameterisedKey = keyof ParameterisedMessages;
export type SimpleMessageKey = Exclude<MessageKey, ParameterisedKey>;

/** One language's catalogue: a missing or an extra key is a type error. */
export type CatalogueMessages = Readonly<Record<SimpleMessageKey, string>> & ParameterisedMessages;

/** Keys only the template holds: nothing shows the first and last; `corvane` is the consent title. */
export type TemplateOnlyKey = 'connectWIFITitle' | 'corvane' | 'title';
export type TemplateMessages = CatalogueMessages & Readonly<Record<TemplateOnlyKey, string>>;

export type MessageBuilder = (...args: string[]) => string;
export type Message = string | MessageBuilder;

/** A catalogue as the message service sees it: a name and a map from key to message. */
export class MessageLookup {
  private readonly messages: ReadonlyMap<string, Message>;

  constructor(
    readonly localeName: string,
    messages: CatalogueMessages,
  ) {
    this.messages = new Map<string, Message>(Object.entries(messages) as [string, Message][]);
  }

  /** The message for `key`, or undefined when this catalogue has none. */
  lookup(key: string): Message | undefined {
    return this.messages.get(key);
  }
}
