const DATA_ADDRESS = /^data:([^,]*?)(;base64)?,([\s\S]*)$/i;

/** Percent-decoding to bytes: "%FF" is the byte 0xFF, whatever UTF-8 says; other characters go as UTF-8. */
function percentBytes(text: string): Buffer {
  const out: Buffer[] = [];
  let plain = '';
  for (let at = 0; at < text.length; at++) {
    if (text[at] === '%' && /^[0-9a-f]{2}$/i.test(text.slice(at + 1, at + 3))) {
      if (plain) out.push(Buffer.from(plain, 'utf8'));
      plain = '';
      out.push(Buffer.from([parseInt(text.slice(at + 1, at + 3), 16)]));
      at += 2;
    } else plain += text[at];
  }
  if (plain) out.push(Buffer.from(plain, 'utf8'));
  return Buffer.concat(out);
}

/** The bytes a data address holds (base64 or percent-encoded, any media type), or undefined when the text is not one. */
export function decodeDataAddress(uri: string): { type: string; body: Buffer } | undefined {
  const match = DATA_ADDRESS.exec(uri);
  if (!match) return undefined;
  const bytes = percentBytes(match[3]);
  const body = match[2] ? Buffer.from(bytes.toString('latin1').replace(/\s+/g, ''), 'base64') : bytes;
  return { type: match[1], body };
}
