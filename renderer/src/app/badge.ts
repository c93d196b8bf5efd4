/** The count badge as a 20x20 PNG data URL: a grey ring and the count in white, "99+" above 99. */
export async function drawBadge(count: unknown): Promise<string | undefined> {
  const n = Number(count) || 0;
  const text = n > 99 ? '99+' : String(n);
  const font = `900 ${text.length === 1 ? 14 : text.length === 2 ? 12 : 8}px mons`;
  // A canvas draws with whatever face is loaded now: wait for the badge face, or the first badges come out in a fallback face.
  await document.fonts?.load(font, text).catch(() => undefined);
  const canvas = document.createElement('canvas');
  canvas.width = 20;
  canvas.height = 20;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.strokeStyle = '#999';
  ctx.beginPath();
  ctx.arc(10, 10, 10, 0, Math.PI * 2);
  ctx.save();
  ctx.clip();
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.restore();
  ctx.fillStyle = 'white';
  ctx.textAlign = 'center';
  ctx.font = font;
  const m = ctx.measureText(text);
  ctx.fillText(text, 10, 10 + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2);
  return canvas.toDataURL('image/png');
}
