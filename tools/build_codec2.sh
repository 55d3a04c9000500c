#!/usr/bin/env bash
# Builds the radio voice codec (Codec2, 1200 bit/s mode only) to WebAssembly from the codec's own C
# sources, with Debian's emscripten and node-acorn, into src/flock/codec2/. The built wasm is
# committed, so neither the app's build nor CI needs emscripten.
#   tools/build_codec2.sh [path to the codec2 folder]   (default: vendor/codec2 in this repository)
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
src="$(cd "${1:-$repo/vendor/codec2}" && pwd)"
out="$repo/src/flock/codec2"
[ -f "$src/src/codec2.c" ] || { echo "no codec2 sources in $src" >&2; exit 1; }
command -v emcc >/dev/null || { echo "emcc missing: apt-get install -y emscripten node-acorn" >&2; exit 1; }
command -v gcc >/dev/null || { echo "gcc missing: apt-get install -y gcc" >&2; exit 1; }

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cb="$src/src/codebook"

# The codebooks are text tables that the upstream build turns into C with a small native tool.
gcc -O2 -o "$work/generate_codebook" "$src/src/generate_codebook.c" -lm
gen() { local name="$1" file="$2"; shift 2; "$work/generate_codebook" "$name" "$@" >"$work/$file"; }
gen lsp_cb codebook.c "$cb"/lsp{1,2,3,4,5,6,7,8,9,10}.txt
gen lsp_cbd codebookd.c "$cb"/dlsp{1,2,3,4,5,6,7,8,9,10}.txt
gen lsp_cbjmv codebookjmv.c "$cb"/lspjmv{1,2,3}.txt
gen ge_cb codebookge.c "$cb/gecb.txt"
gen newamp1vq_cb codebooknewamp1.c "$cb"/train_120_{1,2}.txt
gen newamp1_energy_cb codebooknewamp1_energy.c "$cb/newamp1_energy_q.txt"

# codec2.h includes the version header that the upstream build generates.
mkdir -p "$work/codec2"
cat >"$work/codec2/version.h" <<'H'
#ifndef CODEC2_HAVE_VERSION
#define CODEC2_HAVE_VERSION
#define CODEC2_VERSION_MAJOR 1
#define CODEC2_VERSION_MINOR 2
#define CODEC2_VERSION_PATCH 0
#define CODEC2_VERSION "1.2.0"
#endif
H

lib=(codec2.c lpc.c nlp.c postfilter.c sine.c interp.c kiss_fft.c kiss_fftr.c codec2_fft.c quantise.c pack.c
  lsp.c phase.c mbest.c newamp1.c)
mkdir -p "$out"
# Only the 1200 mode is wanted; a standalone module that imports nothing the app must supply.
emcc -O2 -std=gnu11 -DCODEC2_MODE_EN_DEFAULT=0 -DCODEC2_MODE_1200_EN=1 \
  -I"$src/src" -I"$work" -fmacro-prefix-map="$src"=codec2 \
  "${lib[@]/#/$src/src/}" "$work"/codebook*.c "$repo/tools/codec2/fg_c2.c" \
  --no-entry -sSTANDALONE_WASM -sFILESYSTEM=0 -sALLOW_MEMORY_GROWTH=1 \
  -sEXPORTED_FUNCTIONS=_fg_c2_encode,_fg_c2_decode,_malloc,_free \
  -o "$out/fg_codec2.wasm"
chmod 644 "$out/fg_codec2.wasm"
install -m 644 "$src/COPYING" "$out/COPYING"
echo "built $out/fg_codec2.wasm ($(stat -c %s "$out/fg_codec2.wasm") bytes)"
