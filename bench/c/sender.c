/*
 * Sends COUNT datagrams to ADDRESS:PORT with broadcast enabled, RATE a second (0 = as fast as
 * the socket takes them), and gives up SECONDS after the start. Each datagram is PAYLOAD_HEX or,
 * without it, a stamped text ("qv SEQ EPOCH_MS " padded with dots to 100 bytes, as
 * bench/lib/pageStamp.ts writes them) numbered from FIRST_SEQ. The first leaves at
 * START_EPOCH_MS (0 = at once), so that many peers started one after another can still send on
 * one shared schedule. Prints one JSON line at the end.
 * usage: sender ADDRESS PORT COUNT RATE SECONDS START_EPOCH_MS FIRST_SEQ [PAYLOAD_HEX]
 */
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <errno.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <time.h>

#define BATCH 32
#define STAMPED_BYTES 100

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
  int n = snprintf(out, STAMPED_BYTES + 1, "qv %ld %.3f ", seq, at);
  if (n < STAMPED_BYTES) memset(out + n, '.', STAMPED_BYTES - n);
}

static size_t parse_hex(const char *hex, unsigned char *out, size_t cap) {
  size_t n = strlen(hex) / 2;
  if (n > cap) n = cap;
  for (size_t i = 0; i < n; i++) sscanf(hex + 2 * i, "%2hhx", &out[i]);
  return n;
}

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

int main(int argc, char **argv) {
  if (argc != 8 && argc != 9) {
    fprintf(stderr, "usage: sender ADDRESS PORT COUNT RATE SECONDS START_EPOCH_MS FIRST_SEQ "
                    "[PAYLOAD_HEX]\n");
    return 2;
  }
  long count = atol(argv[3]);
  double rate = atof(argv[4]);
  double seconds = atof(argv[5]);
  double start = atof(argv[6]);
  long first = atol(argv[7]);
  int stamped = argc == 8;

  int fd = connect_broadcast(argv[1], argv[2]);
  if (fd < 0) {
    perror("sender");
    return 1;
  }

  /* A fixed payload is one buffer behind every message; stamped texts have one each. */
  static unsigned char payload[65536];
  static char texts[BATCH][STAMPED_BYTES + 1];
  size_t length = stamped ? STAMPED_BYTES : parse_hex(argv[8], payload, sizeof payload);
  struct iovec iov[BATCH];
  struct mmsghdr batch[BATCH];
  memset(batch, 0, sizeof batch);
  for (int i = 0; i < BATCH; i++) {
    iov[i].iov_base = stamped ? (void *)texts[i] : (void *)payload;
    iov[i].iov_len = length;
    batch[i].msg_hdr.msg_iov = &iov[i];
    batch[i].msg_hdr.msg_iovlen = 1;
  }

  if (start > 0) sleep_until(start);
  else start = epoch_ms();
  double deadline = start + seconds * 1e3;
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
    if (stamped) {
      last_stamp = epoch_ms();
      for (int i = 0; i < n; i++) stamp(texts[i], first + handed + i, last_stamp);
    }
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
