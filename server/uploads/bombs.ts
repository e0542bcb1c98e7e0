import sharp from 'sharp';

/**
 * A pixel bomb: a few hundred bytes of JPEG whose frame header claims `width` × `height`, cut off
 * a few bytes into its scan, as a decoder that only warns about a short file would try to fill.
 */
export async function pixelBomb(width = 6300, height = 6300): Promise<Buffer> {
  const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .jpeg({ quality: 50, optimiseCoding: true })
    .toBuffer();
  const bomb = Buffer.from(small);
  for (let i = 0; i < bomb.length - 9; i += 1) {
    if (bomb[i] === 0xff && bomb[i + 1] === 0xc0) {
      bomb.writeUInt16BE(height, i + 5);
      bomb.writeUInt16BE(width, i + 7);
      const scan = bomb.indexOf(Buffer.from([0xff, 0xda]), i);
      // An end marker after a few bytes of scan: the decoder warns and fills the rest itself.
      return Buffer.concat([bomb.subarray(0, scan + 16), Buffer.from([0xff, 0xd9])]);
    }
  }
  throw new Error('no frame header in the encoded JPEG');
}

/** A real photo cut short: its header is whole and honest, its pixels end half-way. */
export async function truncatedPhoto(width = 600, height = 400): Promise<Buffer> {
  const whole = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return Buffer.concat([whole.subarray(0, Math.floor(whole.length / 2)), Buffer.from([0xff, 0xd9])]);
}
