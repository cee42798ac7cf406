#!/bin/sh
# Starts the built shop (`npm run build` makes dist/server) in this same process, with the C
# allocator told to give back the free top of a heap above 1 MB. Left to itself glibc raises that
# threshold as large blocks come and go, up to 64 MB a heap, and keeps some 40 MB that the embedded
# database's start freed for as long as the shop runs. A value already in the environment wins;
# other C libraries ignore the setting.
: "${MALLOC_TRIM_THRESHOLD_:=1048576}"
export MALLOC_TRIM_THRESHOLD_
exec node "$(dirname "$0")/../dist/server/main.js" "$@"
