// One-page PDF 1.4 around a JPEG: the page has the picture's size at 0.75 pt per pixel.

/** Pieces of the file and the byte offsets of its five objects and of the xref table. */
export function pdfParts(jpeg: Uint8Array, w: number, h: number): { parts: Uint8Array[]; off: number[]; xref: number } {
  if (!(w >= 1 && h >= 1)) throw new Error('pdf size');
  const pw = (w * 0.75).toFixed(2), ph = (h * 0.75).toFixed(2);
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const off: number[] = [];
  let n = 0;
  const put = (b: Uint8Array) => { parts.push(b); n += b.length; };
  const t = (s: string) => put(enc.encode(s));
  const obj = (s: string) => { off.push(n); t(s); };
  const cs = `q ${pw} 0 0 ${ph} 0 0 cm /Im0 Do Q`;

  t('%PDF-1.4\n');
  obj('1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n');
  obj('2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n');
  obj(`3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${pw} ${ph}]/Contents 4 0 R/Resources<</XObject<</Im0 5 0 R>>>>>>endobj\n`);
  obj(`4 0 obj<</Length ${cs.length}>>stream\n${cs}\nendstream endobj\n`);
  obj(`5 0 obj<</Type/XObject/Subtype/Image/Width ${w}/Height ${h}/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/DCTDecode/Length ${jpeg.length}>>stream\n`);
  put(jpeg);
  t('\nendstream endobj\n');
  const xref = n;
  t('xref\n0 6\n0000000000 65535 f \n' + off.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join(''));
  t(`trailer<</Size 6/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF`);
  return { parts, off, xref };
}

/** The PDF file of one JPEG picture of w × h pixels. */
export function pdf(jpeg: Uint8Array, w: number, h: number): Blob {
  return new Blob(pdfParts(jpeg, w, h).parts as BlobPart[], { type: 'application/pdf' });
}
