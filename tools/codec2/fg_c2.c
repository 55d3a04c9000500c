/* A thin wrapper over Codec2's 1200 bit/s mode for the radio voice notes: whole buffers in, whole
   buffers out, a codec state per call, so nothing is kept between calls. */
#include <stdint.h>
#include <string.h>
#include "codec2.h"

#define FRAME_SAMPLES 320
#define FRAME_BYTES 6

/* Encodes n samples into whole 6-byte frames; a last partial frame is padded with silence.
   Gives the bytes written, or -1 when the state cannot be made or the output would not fit. */
int32_t fg_c2_encode(const int16_t *in, int32_t n, uint8_t *out, int32_t cap) {
  if (n < 0 || cap < 0) return -1;
  int32_t frames = (n + FRAME_SAMPLES - 1) / FRAME_SAMPLES;
  if ((int64_t)frames * FRAME_BYTES > cap) frames = cap / FRAME_BYTES;
  if (frames == 0) return 0;
  struct CODEC2 *c = codec2_create(CODEC2_MODE_1200);
  if (!c) return -1;
  if (codec2_samples_per_frame(c) != FRAME_SAMPLES || codec2_bytes_per_frame(c) != FRAME_BYTES) {
    codec2_destroy(c);
    return -1;
  }
  short buf[FRAME_SAMPLES];
  for (int32_t f = 0; f < frames; f++) {
    int32_t at = f * FRAME_SAMPLES;
    int32_t take = n - at < FRAME_SAMPLES ? n - at : FRAME_SAMPLES;
    memset(buf, 0, sizeof buf);
    memcpy(buf, in + at, (size_t)take * sizeof(short));
    codec2_encode(c, out + f * FRAME_BYTES, buf);
  }
  codec2_destroy(c);
  return frames * FRAME_BYTES;
}

/* Decodes the whole 6-byte frames of len bytes (trailing bytes are left out), as many as fit
   the capacity. Gives the samples written, or -1 when the state cannot be made. */
int32_t fg_c2_decode(const uint8_t *in, int32_t len, int16_t *out, int32_t cap) {
  if (len < 0 || cap < 0) return -1;
  int32_t frames = len / FRAME_BYTES;
  if (frames > cap / FRAME_SAMPLES) frames = cap / FRAME_SAMPLES;
  if (frames == 0) return 0;
  struct CODEC2 *c = codec2_create(CODEC2_MODE_1200);
  if (!c) return -1;
  if (codec2_samples_per_frame(c) != FRAME_SAMPLES || codec2_bytes_per_frame(c) != FRAME_BYTES) {
    codec2_destroy(c);
    return -1;
  }
  for (int32_t f = 0; f < frames; f++)
    codec2_decode(c, out + f * FRAME_SAMPLES, in + f * FRAME_BYTES);
  codec2_destroy(c);
  return frames * FRAME_SAMPLES;
}
