import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

/**
 * The native web view opens `index.html` of the built pages; the app's first page is the intro.
 * Only the phone app gets this file, so a browser at the server's root sees what it always did.
 */
const entry = `<!doctype html>
<html lang="ko">
  <head>
    <meta charset="utf-8" />
    <title>Morak</title>
    <script>
      location.replace('intro.html');
    </script>
  </head>
</html>
`;

await writeFile(resolve(import.meta.dirname, '../dist/index.html'), entry);
