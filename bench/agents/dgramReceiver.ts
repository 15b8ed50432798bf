import dgram from 'node:dgram';
import { ReceiveCounter } from './receiveCounter';
import { failAgent, measureMemory, numberArg, serveReports } from './serveReports';

/** The baseline: bare node:dgram on port 3000, counting datagrams and nothing else. */
const counter = new ReceiveCounter(numberArg(0, 0));
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.on('error', failAgent);
socket.on('message', () => counter.count());
socket.bind(3000, '0.0.0.0', () =>
  serveReports(() => ({ ...counter.snapshot(), ...measureMemory() })),
);
