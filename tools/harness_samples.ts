import sharp from 'sharp';
import type { Plugin } from 'vite';
import { portraitSvg } from '../server/seed/pictures.ts';
import { SAMPLE_PHOTOS } from '../harness/samples.ts';

/**
 * The harness gallery's photos, drawn and encoded at build time as a phone camera would leave
 * them: full-size JPEGs, one stored sideways with an orientation tag, one with a GPS position.
 */
async function render(name: (typeof SAMPLE_PHOTOS)[number]['file']): Promise<Buffer> {
  const portrait = (initial: string, from: string, to: string) =>
    sharp(
      Buffer.from(portraitSvg({ initial, from, to, skin: '#f1c8a8', hair: '#2e1f1a', shirt: '#455a64' })),
      {
        density: 72 * 2.25,
      },
    ).resize(1080, 1440);
  switch (name) {
    case 'portrait.jpg':
      return portrait('A', '#81d4fa', '#0288d1').jpeg({ quality: 85 }).toBuffer();
    case 'sideways.jpg': {
      // Pixels lie on their side; the orientation tag says to turn them a quarter clockwise.
      const upright = await portrait('B', '#ffcc80', '#ef6c00').png().toBuffer();
      return sharp(upright).rotate(270).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer();
    }
    case 'landscape.jpg':
      return sharp(
        Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
  <rect width="1600" height="1200" fill="#8bc34a"/><rect width="1600" height="700" fill="#4fc3f7"/>
  <circle cx="1250" cy="260" r="130" fill="#fff176"/>
  <path d="M0 760 L 420 380 L 760 720 L 1080 430 L 1600 800 L 1600 1200 L 0 1200 Z" fill="#558b2f"/>
</svg>`),
      )
        .jpeg({ quality: 85 })
        .withExif({
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '37/1 33/1 59/1',
            GPSLongitudeRef: 'E',
            GPSLongitude: '126/1 58/1 40/1',
          },
        })
        .toBuffer();
  }
}

export function samplePhotosPlugin(): Plugin {
  return {
    name: 'morak-harness-sample-photos',
    apply: 'build',
    async generateBundle() {
      for (const sample of SAMPLE_PHOTOS) {
        this.emitFile({
          type: 'asset',
          fileName: `samples/${sample.file}`,
          source: await render(sample.file),
        });
      }
    },
  };
}
