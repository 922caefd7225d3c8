/**
 * Captcha tiles made outside this code base, for the decoder and login tests: a 2 × 1 PNG,
 * wrapped as x 200, y 40, length, PNG and scrambled for its id.
 */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGOQCw/+v6NN+z8AEA4EMI2pIvcAAAAASUVORK5CYII='
export const ID = 'cap_fixture'
export const TILE =
  '5Mgc2r0p9M3ecGWPiQXJWGIB+SgvZTkUGpvxmVOS//8vcLXE0s7mfQSDtiLpM6i7Pkpf7RUprJJ/BeQPQ8VSQqorKk/6CDbU3bA+xnSHqvF8xw=='
/** The same tile claiming five more picture bytes than it carries. */
export const TILE_TOO_SHORT =
  '5AAc8r0p9MjecGWPiQXJWGIB+SgvZTkUGpvxmVOS//8vcLXE0s7mfQSDtiLpM6i7Pkpf7RUprJJ/BeQPQ8VSQqorKk/6CDbU3bA+xnSHqvF8xw=='
/** Eight bytes: a header with length 1 and no picture. */
export const TILE_EIGHT_BYTES = '5AEc8L0p9IY='
/** "ak4md*" hashes to 0, so its key stream starts from the fallback seed. */
export const ZERO_HASH_ID = 'ak4md*'
export const ZERO_HASH_TILE =
  'GfY6nR830PWw6KDz3jaiVYrefTL2lpzwHEnqjOF0pptjR8d6foqMoBdzKbRnLHnnjwxSnu1PAJbIRmRDq5g+zlf/b0WSXCy9y7eOhclv2ENlHQ=='

