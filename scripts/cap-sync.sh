#!/usr/bin/env bash
# Builds the app and syncs it into the phone projects: dist/ is copied to
# android/app/src/main/assets/public and ios/App/App/public, and the plugin lists and the
# capacitor.config.json of both projects are written afresh. Needs neither the Android SDK nor
# Xcode: without CocoaPods (any machine but a Mac set up for iOS) the pod install step is skipped,
# and a Mac runs it as part of the same command.
#
#   scripts/cap-sync.sh            build, then sync both projects
#   scripts/cap-sync.sh android    build, then sync one project
set -euo pipefail
cd "$(dirname "$0")/.."

platform="${1:-}"
case "$platform" in
  ''|android|ios) ;;
  *) echo "usage: $0 [android|ios]" >&2; exit 2 ;;
esac

# The build settings as Vite will read them (the environment and any .env files).
npx tsx -e "
  import { loadEnv } from 'vite';
  import { configProblems } from './src/config.ts';
  const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };
  const problems = configProblems(env);
  for (const p of problems) console.error('cap-sync: ' + p);
  if (!String(env.VITE_SERVER_BASE ?? '').trim())
    console.warn('cap-sync: VITE_SERVER_BASE is empty; the phone packages will not reach the service until it is set');
  process.exit(problems.length ? 1 : 0);
"

npm run build
npx cap sync $platform
# the compressed copies the build writes for the service are no use inside a package
for public in android/app/src/main/assets/public ios/App/App/public; do
  if [ -d "$public" ]; then find "$public" \( -name '*.br' -o -name '*.gz' \) -delete; fi
done

# The copied web build must be the one just made.
check() {
  if ! cmp -s dist/index.html "$1/index.html"; then
    echo "cap-sync: $1 does not hold the current web build" >&2
    exit 1
  fi
}
if [ "$platform" != ios ]; then check android/app/src/main/assets/public; fi
if [ "$platform" != android ]; then check ios/App/App/public; fi
echo "cap-sync: web build synced into the phone projects"
