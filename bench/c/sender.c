/*
 * Sends COUNT copies of one datagram to ADDRESS:PORT with broadcast enabled, as fast as it can
 * (RATE 0) or paced at RATE a second, for at most SECONDS. Prints one JSON line at the end.
 * usage: sender ADDRESS PORT COUNT RATE SECONDS PAYLOAD_HEX
 */
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <errno.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <time.h>

#include "broadcast.h"

#define BATCH 32

static double now_s(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec + t.tv_nsec / 1e9;
}

static size_t parse_hex(const char *hex, unsigned char *out, size_t cap) {
  size_t n = strlen(hex) / 2;
  if (n > cap) n = cap;
  for (size_t i = 0; i < n; i++) sscanf(hex + 2 * i, "%2hhx", &out[i]);
  return n;
}

int main(int argc, char **argv) {
  if (argc != 7) {
    fprintf(stderr, "usage: sender ADDRESS PORT COUNT RATE SECONDS PAYLOAD_HEX\n");
    return 2;
  }
  long count = atol(argv[3]);
  double rate = atof(argv[4]);
  double seconds = atof(argv[5]);
  static unsigned char payload[65536];
  size_t length = parse_hex(argv[6], payload, sizeof payload);

  int fd = connect_broadcast(argv[1], argv[2]);
  if (fd < 0) {
    perror("sender");
    return 1;
  }

  struct iovec iov = {.iov_base = payload, .iov_len = length};
  struct mmsghdr batch[BATCH];
  memset(batch, 0, sizeof batch);
  for (int i = 0; i < BATCH; i++) {
    batch[i].msg_hdr.msg_iov = &iov;
    batch[i].msg_hdr.msg_iovlen = 1;
  }

  long sent = 0, failed = 0;
  double start = now_s(), deadline = start + seconds;
  while (sent + failed < count) {
    double t = now_s();
    if (t >= deadline) break;
    long due = count - sent - failed;
    if (rate > 0) {
      long owed = (long)((t - start) * rate) - sent - failed;
      if (owed <= 0) {
        struct timespec pause = {0, 100000};
        nanosleep(&pause, NULL);
        continue;
      }
      if (owed < due) due = owed;
    }
    int n = due < BATCH ? (int)due : BATCH;
    int done = sendmmsg(fd, batch, n, 0);
    if (done < 0) {
      if (errno == EINTR) continue;
      failed += 1;
    } else {
      sent += done;
    }
  }
  printf("{\"sent\":%ld,\"failed\":%ld,\"seconds\":%.6f}\n", sent, failed, now_s() - start);
  return 0;
}
