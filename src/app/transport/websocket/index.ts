// The app's own WebSocket client: what the camera link uses.
export { IOWebSocketChannel, WebSocketSinkCompleter } from './IOWebSocketChannel';
export type { IOWebSocketChannelOptions } from './IOWebSocketChannel';
export type { WebSocketChannel } from './WebSocketChannel';
export { WebSocketChannelException } from './WebSocketChannelException';
export { WebSocketException } from './WebSocketException';
export { MessageTooBigException } from './MessageTooBigException';
export { WebSocketImpl, WebSocketReadyState, isReservedCloseCode } from './WebSocketImpl';
export type { WebSocketData, WebSocketImplOptions } from './WebSocketImpl';
export type { WebSocketMessage } from './WebSocketFrameWriter';
export { WebSocketConnect, httpUpgradeOpener, resetSharedHttpClientForTesting } from './WebSocketConnect';
export type { UpgradeOpener, WebSocketConnectOptions } from './WebSocketConnect';
export { CompressionOptions, PerMessageDeflate, negotiateClientCompression } from './PerMessageDeflate';
export { SHA1, sha1 } from './SHA1';
export { CryptoUtils } from './CryptoUtils';
