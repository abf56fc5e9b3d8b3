import { inflateSync } from 'node:zlib';
import { PDFArray, PDFName, PDFRawStream, type PDFDocument, type PDFObject } from 'pdf-lib';

/**
 * What a booklet PDF page holds, read back from its content streams (for tests and journeys in
 * Node): the written cells are the `cm` transforms, the Draw counts the `re` marks.
 */
export function cellsOnPage(doc: PDFDocument, index: number): { inks: number; marks: number } {
  const page = doc.getPage(index);
  const contents = page.node.get(PDFName.of('Contents'));
  const refs: PDFObject[] = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  let text = '';
  for (const ref of refs) {
    const stream = doc.context.lookup(ref);
    if (!(stream instanceof PDFRawStream)) continue;
    const filter = stream.dict.get(PDFName.of('Filter'));
    const bytes = stream.getContents();
    text += (filter === PDFName.of('FlateDecode') ? inflateSync(bytes) : Buffer.from(bytes)).toString('latin1') + '\n';
  }
  const count = (op: string) => text.split('\n').filter((line) => line.endsWith(` ${op}`)).length;
  return { inks: count('cm'), marks: count('re') };
}
