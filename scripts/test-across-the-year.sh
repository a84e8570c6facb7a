#!/usr/bin/env bash
# Runs the unit tests and the date-sensitive scenarios again with the machine's clock started on days
# that the academic calendar treats differently, each the next such day from now (Moscow time):
# the summer break, the first morning of the year, New Year's Eve, a day of the winter session, the first
# Monday of the spring term's month, and 29 February. libfaketime moves the wall clock of every process of
# the run (stand-ins, server, Chromium) by one offset and leaves their monotonic clocks alone, which
# Chromium's timers need.
set -euo pipefail
cd "$(dirname "$0")/.."

export TZ=Europe/Moscow
now=$(date +%s)

# The next moment, from now, at month-day and time; $3 limits it to years that satisfy a test.
next_at() {
  local md=$1 time=$2 wanted=${3:-any} year
  year=$(date +%Y)
  while :; do
    if [ "$wanted" = leap ] && ! date -d "$year-02-29" >/dev/null 2>&1; then year=$((year + 1)); continue; fi
    local at
    at=$(date -d "$year-$md $time" +%s)
    if [ "$at" -gt "$now" ]; then echo "$at"; return; fi
    year=$((year + 1))
  done
}

# The first Monday of February after now, at 10:00.
first_monday_of_february() {
  local year at
  year=$(date +%Y)
  while :; do
    for day in 01 02 03 04 05 06 07; do
      if [ "$(date -d "$year-02-$day" +%u)" = 1 ]; then
        at=$(date -d "$year-02-$day 10:00" +%s)
        if [ "$at" -gt "$now" ]; then echo "$at"; return; fi
      fi
    done
    year=$((year + 1))
  done
}

days=(
  "$(next_at 07-15 12:00)"
  "$(next_at 09-01 09:30)"
  "$(next_at 12-31 23:50)"
  "$(next_at 01-19 11:00)"
  "$(first_monday_of_february)"
  "$(next_at 02-29 12:00 leap)"
)

# Scenarios whose outcome turns on the date: the timetable's days and weeks, the exam session, the
# caches and their ages, the journal's term, the widget, the background check and the calendar feed.
scenarios=(
  e2e/schedule.spec.ts e2e/week-road.spec.ts e2e/exams.spec.ts e2e/a11y-schedule.spec.ts
  e2e/background-sync.spec.ts e2e/foreground-refresh.spec.ts e2e/offline.spec.ts
  e2e/notifications.spec.ts e2e/attendance.spec.ts e2e/account-pages.spec.ts e2e/calendar.spec.ts
  e2e/device.spec.ts e2e/links.spec.ts e2e/lesson-detail.spec.ts e2e/shell.spec.ts
)

logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT

# One day's run: the unit tests, then the scenarios, with the clock started at that moment.
run_day() {
  local at=$1 name=$2 offset
  offset=$((at - $(date +%s)))
  {
    echo "=== the tests on $(date -d "@$at" '+%Y-%m-%d %H:%M %Z') ==="
    FAKETIME_DONT_FAKE_MONOTONIC=1 FAKETIME_FORCE_MONOTONIC_FIX=0 faketime -f "+${offset}s" npx vitest run &&
      FAKETIME_DONT_FAKE_MONOTONIC=1 FAKETIME_FORCE_MONOTONIC_FIX=0 faketime -f "+${offset}s" \
        npx playwright test --output="test-results/year-$name" "${scenarios[@]}"
  } >"$logs/$name.log" 2>&1
}

# Two lanes of three days: each scenario run has its own stand-ins, server and build on free ports.
lane() {
  local status=0 index
  for index in "$@"; do run_day "${days[$index]}" "day-$index" || status=1; done
  return $status
}
lane 0 1 2 &
first=$!
lane 3 4 5 &
second=$!
status=0
wait $first || status=1
wait $second || status=1
for index in 0 1 2 3 4 5; do cat "$logs/day-$index.log"; done
exit $status
