// The parts of ours that the client benchmarks run, loaded through importAsShipped.
export { IOWebSocketChannel } from '../src/app/transport/websocket/IOWebSocketChannel';
export { WebSocketFrameReader } from '../src/app/transport/websocket/WebSocketFrameReader';
export { startTestHost } from '../src/host/testing/startTestHost';
export { WebSockets } from '../src/platform/web/WebSockets';
export { makeClient } from '../test/support/httpPeers';
export { wsClientOpener } from '../test/support/wsClientOpener';
