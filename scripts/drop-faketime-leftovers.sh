#!/usr/bin/env bash
# libfaketime gives every process it is preloaded into a semaphore and a shared memory object named
# after the process's id, which only its user may open, and leaves them behind when the process is
# killed. Process ids wrap (at /proc/sys/kernel/pid_max, 32768 by default), and a process of another
# user that later gets the id of such a leftover of root's can neither open it nor make its own: it
# stops before it starts. Run as root before starting a process as another user under a shifted
# clock, this drops the leftovers of processes that no longer run; those of running ones stay.
shopt -s nullglob
for f in /dev/shm/faketime_shm_* /dev/shm/sem.faketime_sem_*; do
  pid=${f##*_}
  [[ $pid =~ ^[0-9]+$ ]] || continue
  kill -0 "$pid" 2>/dev/null || rm -f -- "$f"
done
