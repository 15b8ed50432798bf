#!/bin/sh
# Starts Debian's chromium inside the network namespace named by QV_NETNS, so that the page's
# 127.0.0.1 is that test host's own.
exec ip netns exec "$QV_NETNS" "${QV_CHROMIUM:-/usr/bin/chromium}" "$@"
