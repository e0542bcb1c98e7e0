/** The harness gallery: files under /harness/samples/, made at build time. */
export const SAMPLE_PHOTOS = [
  { file: 'portrait.jpg', label: '인물 (portrait, 1080×1440)' },
  { file: 'sideways.jpg', label: '눕혀 찍은 인물 (stored sideways, EXIF orientation 6)' },
  { file: 'landscape.jpg', label: '풍경 (landscape, 1600×1200, with GPS)' },
] as const;
