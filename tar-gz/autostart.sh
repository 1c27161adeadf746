#!/bin/sh
# Starts Vorlen Notes from the unpacked archive at login: the window stays hidden until asked for.
cd "$(dirname "$0")" || exit 1
exec ./vorlen-notes --autostart "$@"
