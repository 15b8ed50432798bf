import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { failAgent, serveReports } from './serveReports';

/** The page start-up baseline: one static page with one line of text, from 127.0.0.1. */
const PAGE =
  '<!doctype html><html><head><title>blank</title></head><body><p id="blank">blank</p></body></html>';

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
});
server.on('error', failAgent);
server.listen(0, '127.0.0.1', () =>
  serveReports(() => ({ port: (server.address() as AddressInfo).port })),
);
