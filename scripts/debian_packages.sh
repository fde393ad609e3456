# The Debian packages that `npm test` needs, by the suites that use them. Sourced: `.ci/run`
# installs them, and scripts/check.sh checks them before any suite runs.
#   JDK tests of the Android module: the JDK, JUnit, OkHttp 3.13 with Okio, and Gson;
#   browser tests: Chromium, and Roboto, the app's font on the web (other fonts are wider, and
#   the layout tests measure text);
#   network-namespace tests: iproute2 (`ip`);
#   the Windows receiver: Wine, Xvfb and osslsigncode; its window's tests click with xdotool, list
#   X windows with xwininfo (x11-utils), take screenshots with imagemagick and read QR codes with
#   zbarimg (zbar-tools); its setup is built with NSIS (makensis).
debian_packages_jdk=(default-jdk-headless junit4 libokhttp-java libokio-java libgoogle-gson-java)
debian_packages=(chromium fonts-roboto-unhinted "${debian_packages_jdk[@]}" iproute2 wine wine64 xvfb osslsigncode
  xdotool x11-utils imagemagick zbar-tools nsis)

# The packages named that are not installed, on one line (empty when none is missing).
missing_debian_packages() {
  local missing=() pkg
  for pkg in "$@"; do
    dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg")
  done
  echo "${missing[*]}"
}

# Fails with one line naming the missing packages and the command that installs them.
check_debian_packages() {
  local missing
  missing="$(missing_debian_packages "$@")"
  [ -z "$missing" ] && return 0
  echo "!! Debian packages missing: $missing. Install them with: apt-get install --no-install-recommends $missing"
  return 1
}
