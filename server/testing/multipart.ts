/**
 * Turns a list of parts into a multipart/form-data payload and its matching header; a part with
 * `data` becomes a file, one with `value` a plain field.
 */
export type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart body written out by hand, so a test decides the order and content of every part. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so no part's content may contain this delimiter: a parser would end the part there.
  const boundary = '----morak-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'data' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n`
        : `Content-Disposition: form-data; name="${part.name}"\r\n`;
    // `head` already ends its last line, so this extra CRLF makes the blank line before the
    // content.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`));
    chunks.push('data' in part ? part.data : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
