#!/bin/sh
# Starts Debian's chromium inside the network namespace named by QV_NETNS, so that the page's
# 127.0.0.1 is that test host's own.
#
# Chromium leaves helpers behind for whoever adopts orphans: its crash handler is double-forked
# and its zygotes outlive it by a moment. In a PID namespace of its own, chromium is the one
# that adopts them, and when it ends the kernel ends and reaps the rest; unshare waits for it,
# and the launcher for unshare. Its own /proc, so that the pids it reads are its namespace's.
exec ip netns exec "$QV_NETNS" unshare --pid --fork --kill-child --mount-proc \
  "${QV_CHROMIUM:-/usr/bin/chromium}" "$@"
