import type { ConnectStatus } from './ConnectStatus';

/** Receives the connection manager's state changes and the camera's text frames. */
export interface ProtocolListener {
  /** A state change; DISCONNECTED carries the close code, or undefined when there is none. */
  connectStatusChanged(status: ConnectStatus, code?: number): void;
  receiveData(text: string): void;
}
