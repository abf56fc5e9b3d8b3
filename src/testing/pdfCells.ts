import { inflateSync } from 'node:zlib';
import { PDFArray, PDFName, PDFRawStream, type PDFDocument, type PDFObject } from 'pdf-lib';

/** A PDF page's content streams as text, inflated. */
function pageContent(doc: PDFDocument, index: number): string[] {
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
  return text.split('\n');
}

/**
 * What a booklet PDF page holds, read back from its content streams (for tests and journeys in
 * Node): the written cells are the `cm` transforms, the Draw counts the `re` marks.
 */
export function cellsOnPage(doc: PDFDocument, index: number): { inks: number; marks: number } {
  const lines = pageContent(doc, index);
  const count = (op: string) => lines.filter((line) => line.endsWith(` ${op}`)).length;
  return { inks: count('cm'), marks: count('re') };
}

/**
 * The stroke colours a booklet PDF page sets, in order, as [red, green, blue] from 0 to 1: the
 * grid's rule, then the writings' ink.
 */
export function strokeColoursOnPage(doc: PDFDocument, index: number): Array<[number, number, number]> {
  return pageContent(doc, index)
    .map((line) => /^([\d.]+) ([\d.]+) ([\d.]+) RG$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
}

/**
 * What a booklet PDF page says: the texts it writes with its standard font (decoded from their
 * hex strings) and how many painted lines (pictures) it places.
 */
export function wordsOnPage(doc: PDFDocument, index: number): { texts: string[]; pictures: number } {
  const lines = pageContent(doc, index);
  const texts = lines
    .map((line) => /^<([0-9A-Fa-f]*)> Tj$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Buffer.from(m[1], 'hex').toString('latin1'));
  return { texts, pictures: lines.filter((line) => line.endsWith(' Do')).length };
}
