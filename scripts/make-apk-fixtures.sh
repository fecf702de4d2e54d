#!/usr/bin/env bash
# Makes the signed test packages of the update check (src/test-support/apk/).
# Needs Debian's apksigner and the JDK's keytool; CI uses the committed results.
# Run again only to change the fixtures: the keys are made anew each time, so the
# app's test certificate digest (test-cert.sha256) changes with them.
set -euo pipefail
cd "$(dirname "$0")/../src/test-support/apk"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
pass=pelmaro-test

# The app's test key (RSA, as release keys usually are) and another key (EC, so
# both signature families are exercised).
rm -f test-key.p12
keytool -genkeypair -keystore test-key.p12 -storetype PKCS12 -storepass "$pass" \
  -alias test -keyalg RSA -keysize 2048 -validity 36500 -dname 'CN=Pelmaro test' >/dev/null
keytool -genkeypair -keystore "$work/other.p12" -storetype PKCS12 -storepass "$pass" \
  -alias other -keyalg EC -groupname secp256r1 -validity 36500 -dname 'CN=Someone else' >/dev/null

# A minimal zip of stored entries: not an Android app (its manifest names no SDK),
# so the minimum SDK is given on the command line.
mkdir "$work/zip"
printf 'Pelmaro update check fixture.\n' >"$work/zip/readme.txt"
# apksigner reads the manifest: the smallest binary one, <manifest package="…"/>.
python3 - "$work/zip/AndroidManifest.xml" <<'PY'
import struct, sys
strings = [b'manifest', b'package', b'hu.pelmaro.test']
pool = b''.join(bytes([len(s), len(s)]) + s + b'\0' for s in strings)
pool += b'\0' * (-len(pool) % 4)
offsets, at = [], 0
for s in strings:
    offsets.append(at)
    at += len(s) + 3
head = 28 + 4 * len(strings)
sp = struct.pack('<HHIIIIII', 1, 28, head + len(pool), len(strings), 0, 0x100, head, 0)
sp += b''.join(struct.pack('<I', o) for o in offsets) + pool
attr = struct.pack('<IIIHBBI', 0xFFFFFFFF, 1, 2, 8, 0, 3, 2)
start = struct.pack('<HHIII', 0x102, 16, 36 + len(attr), 1, 0xFFFFFFFF)
start += struct.pack('<IIHHHHHH', 0xFFFFFFFF, 0, 20, 20, 1, 0, 0, 0) + attr
end = struct.pack('<HHIIIII', 0x103, 16, 24, 1, 0xFFFFFFFF, 0xFFFFFFFF, 0)
body = sp + start + end
open(sys.argv[1], 'wb').write(struct.pack('<HHI', 3, 8, 8 + len(body)) + body)
PY
(cd "$work/zip" && zip -q -X -0 ../unsigned.zip readme.txt AndroidManifest.xml)
cp "$work/unsigned.zip" unsigned.apk

sign() { # out key-store alias min-sdk extra-args...
  local out=$1 store=$2 alias=$3 sdk=$4
  shift 4
  apksigner sign --ks "$store" --ks-pass "pass:$pass" --ks-key-alias "$alias" \
    --min-sdk-version "$sdk" --v1-signing-enabled false "$@" --out "$out" "$work/unsigned.zip"
  apksigner verify --min-sdk-version "$sdk" "$out"
  rm -f "$out.idsig"
}
sign test-v2.apk test-key.p12 test 24 --v2-signing-enabled true --v3-signing-enabled false
sign test-v3.apk test-key.p12 test 28 --v2-signing-enabled false --v3-signing-enabled true
sign test-v2-v3.apk test-key.p12 test 24 --v2-signing-enabled true --v3-signing-enabled true
sign other-key.apk "$work/other.p12" other 24 --v2-signing-enabled true --v3-signing-enabled true

# Cut inside the central directory: the end record is gone.
size=$(stat -c %s test-v2.apk)
head -c $((size - 40)) test-v2.apk >truncated.apk
# One byte of the first entry's contents changed after signing.
cp test-v2.apk one-byte-changed.apk
printf 'X' | dd of=one-byte-changed.apk bs=1 seek=$((30 + 10 + 5)) conv=notrunc status=none

# What the build setting holds for packages signed with the test key.
keytool -exportcert -keystore test-key.p12 -storepass "$pass" -alias test \
  | sha256sum | cut -d' ' -f1 >test-cert.sha256
apksigner verify --min-sdk-version 24 --print-certs test-v2.apk | grep -i 'SHA-256'
cat test-cert.sha256
