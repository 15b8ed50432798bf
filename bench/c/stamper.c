/*
 * Broadcasts COUNT stamped texts ("qv SEQ EPOCH_MS " padded with dots to 100 bytes, as
 * bench/lib/pageStamp.ts writes them) to ADDRESS:PORT, numbered from FIRST_SEQ, RATE a second
 * (0 = as fast as the socket takes them). The first leaves at START_EPOCH_MS (0 = at once), so
 * that many peers started one after another can still send on one shared schedule. Gives up
 * SLACK seconds after the schedule's end. Prints one JSON line at the end.
 * usage: stamper ADDRESS PORT COUNT RATE FIRST_SEQ START_EPOCH_MS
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
#define BYTES 100
#define SLACK 10.0

static double epoch_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_REALTIME, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static void sleep_until(double at_ms) {
  long long ns = (long long)(at_ms * 1e6);
  struct timespec t = {.tv_sec = (time_t)(ns / 1000000000LL), .tv_nsec = (long)(ns % 1000000000LL)};
  while (clock_nanosleep(CLOCK_REALTIME, TIMER_ABSTIME, &t, NULL) == EINTR) {
  }
}

static void stamp(char *out, long seq, double at) {
  int n = snprintf(out, BYTES + 1, "qv %ld %.3f ", seq, at);
  if (n < BYTES) memset(out + n, '.', BYTES - n);
}

int main(int argc, char **argv) {
  if (argc != 7) {
    fprintf(stderr, "usage: stamper ADDRESS PORT COUNT RATE FIRST_SEQ START_EPOCH_MS\n");
    return 2;
  }
  long count = atol(argv[3]);
  double rate = atof(argv[4]);
  long first = atol(argv[5]);
  double start = atof(argv[6]);

  int fd = connect_broadcast(argv[1], argv[2]);
  if (fd < 0) {
    perror("stamper");
    return 1;
  }

  static char payloads[BATCH][BYTES + 1];
  struct iovec iov[BATCH];
  struct mmsghdr batch[BATCH];
  memset(batch, 0, sizeof batch);
  for (int i = 0; i < BATCH; i++) {
    iov[i].iov_base = payloads[i];
    iov[i].iov_len = BYTES;
    batch[i].msg_hdr.msg_iov = &iov[i];
    batch[i].msg_hdr.msg_iovlen = 1;
  }

  if (start > 0) sleep_until(start);
  else start = epoch_ms();
  double deadline = start + (rate > 0 ? count / rate * 1e3 : 0) + SLACK * 1e3;
  long handed = 0, failed = 0;
  double last_stamp = 0;
  while (handed < count) {
    double t = epoch_ms();
    if (t >= deadline) break;
    long due = count - handed;
    if (rate > 0) {
      // The schedule follows the clock: a late wake-up catches up instead of stretching the run.
      long owed = (long)((t - start) * rate / 1e3) + 1 - handed;
      if (owed <= 0) {
        double next = start + handed * 1e3 / rate;
        if (next - t > 1) sleep_until(next - 0.5);
        else {
          struct timespec pause = {0, 50000};
          nanosleep(&pause, NULL);
        }
        continue;
      }
      if (owed < due) due = owed;
    }
    int n = due < BATCH ? (int)due : BATCH;
    last_stamp = epoch_ms();
    for (int i = 0; i < n; i++) stamp(payloads[i], first + handed + i, last_stamp);
    int done = sendmmsg(fd, batch, n, 0);
    if (done < 0) {
      if (errno == EINTR) continue;
      failed += 1;
      handed += 1;
    } else {
      handed += done;
    }
  }
  printf("{\"sent\":%ld,\"failed\":%ld,\"seconds\":%.6f,\"firstSeq\":%ld,\"lastSeq\":%ld,"
         "\"lastStamp\":%.3f}\n",
         handed - failed, failed, (epoch_ms() - start) / 1e3, first, first + handed - 1,
         last_stamp);
  return 0;
}
