#!/bin/sh
# Starts Vorlen Notes from the unpacked archive, wherever it was started from.
cd "$(dirname "$0")" || exit 1
exec ./vorlen-notes "$@"
