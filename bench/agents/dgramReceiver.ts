import dgram from 'node:dgram';
import { MESSAGE_PORT } from '../../src/net/wire';
import { ReceiveCounter } from './receiveCounter';
import { failAgent, measureMemory, numberArg, serveReports } from './serveReports';

/** The baseline: bare node:dgram on the chat's port, counting datagrams and nothing else. */
const counter = new ReceiveCounter(numberArg(0, 0));
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.on('error', failAgent);
socket.on('message', () => counter.count());
socket.bind(MESSAGE_PORT, '0.0.0.0', () =>
  serveReports(() => ({ ...counter.snapshot(), ...measureMemory() })),
);
