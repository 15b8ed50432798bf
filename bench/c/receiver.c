/*
 * Counts datagrams on 0.0.0.0:PORT (address reuse on) until standard input ends. Prints
 * "listening" once bound, and one JSON line for every "report" line it reads. The span starts
 * at datagram WARMUP, like the Node receivers' (see bench/agents/receiveCounter.ts).
 * usage: receiver PORT RCVBUF_BYTES(0 = system default) WARMUP
 */
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <errno.h>
#include <poll.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <time.h>
#include <unistd.h>

#define BATCH 64

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: receiver PORT RCVBUF_BYTES WARMUP\n");
    return 2;
  }
  int rcvbuf = atoi(argv[2]);
  long warmup = atol(argv[3]);
  struct sockaddr_in at = {.sin_family = AF_INET, .sin_port = htons(atoi(argv[1]))};
  int fd = socket(AF_INET, SOCK_DGRAM, 0);
  int on = 1;
  if (fd < 0 || setsockopt(fd, SOL_SOCKET, SO_REUSEADDR, &on, sizeof on) != 0 ||
      (rcvbuf > 0 && setsockopt(fd, SOL_SOCKET, SO_RCVBUF, &rcvbuf, sizeof rcvbuf) != 0) ||
      bind(fd, (struct sockaddr *)&at, sizeof at) != 0) {
    perror("receiver");
    return 1;
  }
  printf("listening\n");
  fflush(stdout);

  static char buffers[BATCH][65536];
  struct iovec iov[BATCH];
  struct mmsghdr batch[BATCH];
  memset(batch, 0, sizeof batch);
  for (int i = 0; i < BATCH; i++) {
    iov[i].iov_base = buffers[i];
    iov[i].iov_len = sizeof buffers[i];
    batch[i].msg_hdr.msg_iov = &iov[i];
    batch[i].msg_hdr.msg_iovlen = 1;
  }

  long received = 0, mark_count = 0;
  double mark_ms = 0, last_ms = 0;
  char line[64];
  size_t line_len = 0;
  struct pollfd fds[2] = {{.fd = fd, .events = POLLIN}, {.fd = STDIN_FILENO, .events = POLLIN}};
  for (;;) {
    if (poll(fds, 2, -1) < 0) {
      if (errno == EINTR) continue;
      perror("poll");
      return 1;
    }
    if (fds[0].revents & POLLIN) {
      int n = recvmmsg(fd, batch, BATCH, MSG_DONTWAIT, NULL);
      if (n > 0) {
        double t = now_ms();
        for (int i = 0; i < n; i++) {
          received += 1;
          if (received == 1 || received == warmup) {
            mark_count = received;
            mark_ms = t;
          }
        }
        last_ms = t;
      }
    }
    if (fds[1].revents & (POLLIN | POLLHUP)) {
      char c;
      ssize_t got = read(STDIN_FILENO, &c, 1);
      if (got <= 0) return 0;
      if (c != '\n') {
        if (line_len < sizeof line - 1) line[line_len++] = c;
        continue;
      }
      line[line_len] = 0;
      line_len = 0;
      if (strcmp(line, "report") == 0) {
        printf("{\"received\":%ld,\"spanCount\":%ld,\"spanMs\":%.3f}\n", received,
               received - mark_count, last_ms - mark_ms);
        fflush(stdout);
      }
    }
  }
}
