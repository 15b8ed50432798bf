/* The senders' socket: UDP to ADDRESS:PORT with broadcast allowed, connected once. */
#include <arpa/inet.h>
#include <stdlib.h>
#include <sys/socket.h>

/* A connected socket, or -1 with errno set. */
static int connect_broadcast(const char *address, const char *port) {
  struct sockaddr_in to = {.sin_family = AF_INET, .sin_port = htons(atoi(port))};
  int fd = socket(AF_INET, SOCK_DGRAM, 0);
  int on = 1;
  if (fd < 0 || inet_pton(AF_INET, address, &to.sin_addr) != 1 ||
      setsockopt(fd, SOL_SOCKET, SO_BROADCAST, &on, sizeof on) != 0 ||
      connect(fd, (struct sockaddr *)&to, sizeof to) != 0) {
    return -1;
  }
  return fd;
}
