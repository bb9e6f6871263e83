#!/usr/bin/env bash
# run-as.sh USER COMMAND [ARG...]: runs COMMAND as USER, from root, whether or not a shifted clock
# (Debian's libfaketime, preloaded) runs here; the tests start every process of another user so.
#
# libfaketime gives every process it is preloaded into a semaphore and a shared memory object named
# after the process's id, which only its user may open, hands their names to its children
# (FAKETIME_SHARED), and leaves them behind when the process is killed. A process of another user
# can open neither root's handed-down pair nor a leftover of root's under its own id (ids wrap, at
# /proc/sys/kernel/pid_max, 32768 by default): it stops before it starts. So the pair is not handed
# down, and the leftovers of processes that no longer run are dropped first; those of running ones
# stay. The clock's offset is in the environment and goes on.
set -euo pipefail
user=$1
shift
shopt -s nullglob
for f in /dev/shm/faketime_shm_* /dev/shm/sem.faketime_sem_*; do
  pid=${f##*_}
  [[ $pid =~ ^[0-9]+$ ]] || continue
  kill -0 "$pid" 2>/dev/null || rm -f -- "$f"
done
exec runuser -u "$user" -- env -u FAKETIME_SHARED "$@"
