/*
 * The thumbnail batch the server is measured against, on Debian's libvips (the library vipsthumbnail
 * runs on): one long-running process works through a list of files, making each thumbnail as
 * vipsthumbnail does (vips_thumbnail: shrink on load, auto-rotate) and then doing what the server
 * does on top: the same Gaussian blur and the same JPEG settings.
 *
 * Each line of the list file: <source> <target> <width> <height> <sigma> <quality>
 * (sigma 0 for no blur). Built by bench/thumb_batch.ts with the C compiler; the few libvips and
 * GObject calls are declared here so that no development headers are needed.
 */
#include <stdio.h>
#include <stdlib.h>

typedef struct VipsImage VipsImage;

extern int vips_init(const char *argv0);
extern void vips_concurrency_set(int concurrency);
extern const char *vips_error_buffer(void);
extern int vips_thumbnail(const char *filename, VipsImage **out, int width, ...);
extern int vips_gaussblur(VipsImage *in, VipsImage **out, double sigma, ...);
extern int vips_jpegsave(VipsImage *in, const char *filename, ...);
extern int vips_image_get_width(const VipsImage *image);
extern int vips_image_get_height(const VipsImage *image);
extern void g_object_unref(void *object);

/* VipsSize: both, up, down, force. Force makes exactly width x height, as the server's resize does. */
#define SIZE_FORCE 3

static int fail(const char *what, const char *file) {
  fprintf(stderr, "vips_batch: %s %s: %s\n", what, file, vips_error_buffer());
  return 1;
}

int main(int argc, char **argv) {
  if (argc != 2) {
    fprintf(stderr, "usage: vips_batch <list file>\n");
    return 2;
  }
  if (vips_init(argv[0]) != 0) return fail("init", "");
  /* One thread per process, one process per core: as the server's render processes run. */
  vips_concurrency_set(1);
  FILE *list = fopen(argv[1], "r");
  if (!list) {
    perror(argv[1]);
    return 2;
  }
  char source[4096], target[4096];
  int width, height, quality, made = 0;
  double sigma;
  while (fscanf(list, "%4095s %4095s %d %d %lf %d", source, target, &width, &height, &sigma, &quality) == 6) {
    VipsImage *thumb = NULL, *blurred = NULL;
    if (vips_thumbnail(source, &thumb, width, "height", height, "size", SIZE_FORCE, NULL) != 0)
      return fail("thumbnail", source);
    if (vips_image_get_width(thumb) != width || vips_image_get_height(thumb) != height) {
      fprintf(stderr, "vips_batch: %s came out %dx%d, not %dx%d\n", source, vips_image_get_width(thumb),
              vips_image_get_height(thumb), width, height);
      return 1;
    }
    VipsImage *out = thumb;
    if (sigma > 0) {
      /* libvips' defaults are the server's: integer precision, minimum amplitude 0.2. */
      if (vips_gaussblur(thumb, &blurred, sigma, NULL) != 0) return fail("blur", source);
      out = blurred;
    }
    /* The server's encoder settings: Huffman tables optimised, no metadata kept. */
    if (vips_jpegsave(out, target, "Q", quality, "optimize_coding", 1, "strip", 1, NULL) != 0)
      return fail("save", target);
    if (blurred) g_object_unref(blurred);
    g_object_unref(thumb);
    made += 1;
  }
  fclose(list);
  printf("%d\n", made);
  return 0;
}
