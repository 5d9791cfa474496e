// A readme shown as its text comes in parts, each drawn only once it is
// scrolled near (content-visibility): laid out whole, ten megabytes of text
// hold the window up for seconds.

/** Characters of a part, about; a part ends at a line end where there is one near. */
export const PLAIN_PART_CHARS = 16 * 1024;

/** The text cut into parts that join back into it exactly. */
export function plainTextParts(text: string, size = PLAIN_PART_CHARS): string[] {
  const parts: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    let end = text.lastIndexOf('\n', start + size);
    if (end < start + size / 2) end = start + size;
    else end += 1;
    // Never between the halves of a surrogate pair.
    const code = text.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end += 1;
    parts.push(text.slice(start, end));
    start = end;
  }
  parts.push(text.slice(start));
  return parts;
}
