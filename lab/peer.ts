/** An independent peer on the test LAN: python3 sockets, no code of ours. */

/** Prints "listening", then one line of hex per datagram heard on port 3000. */
export const PEER_LISTENER = `
import socket
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
s.bind(('0.0.0.0', 3000))
s.settimeout(60)
print('listening', flush=True)
while True:
    data, _ = s.recvfrom(65535)
    print('got ' + data.hex(), flush=True)
`;

/** Broadcasts each hex payload after the first argument, in order, to the address given first. */
export const PEER_SENDER = `
import socket, sys
s = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_BROADCAST, 1)
for payload in sys.argv[2:]:
    s.sendto(bytes.fromhex(payload), (sys.argv[1], 3000))
`;
