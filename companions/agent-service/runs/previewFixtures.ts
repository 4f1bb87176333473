// The files the preview window is tried on: a word document with a link, a
// workbook of two sheets with a merged cell, an HTML page that tries to leave
// its frame and reach the bridge, and a pdf. Office files are written as the
// smallest packages the viewers read. Also, not served: the same documents
// with one member that inflates to hundreds of MiB from a small file.
import zlib from 'node:zlib';
import { makeZip, type ZipWriterEntry } from '../zipWriter.js';

/**
 * A file ready to be sent: the bytes and the content type that goes with them. previewFixtures
 * pairs each one with its file name.
 */
interface Asset {
  contentType: string;
  body: Buffer;
}

/**
 * Starts each XML member built here. An XML declaration is only valid at the very first byte, so
 * nothing, not even a line break, may come before it in a member's data.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * Used in two ways: as the prefix of relationship types, such as `${REL}/hyperlink`, and as the
 * namespace bound to `r:` so that r:id attributes resolve. PKG_REL is the namespace of the .rels
 * members themselves.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

export const DOCX_LINK = 'https://example.com/weekly';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Names the member both where docxMembers writes it and where inflatingDocx looks for it to swap
 * it. The content types and _rels/.rels spell the same path out as text, so a rename has to change
 * those as well.
 */
const DOCUMENT_XML = 'word/document.xml';
const SHARED_STRINGS_XML = 'xl/sharedStrings.xml';

/**
 * The parts find each other by name and id: _rels/.rels points to the body, and the body's
 * hyperlinks name rIdLink and rIdBad, which word/_rels/document.xml.rels turns into a web address
 * and a file: address. An id changed in one member must change in the other.
 */
function docxMembers(): ZipWriterEntry[] {
  // The text goes into the XML unescaped, so it must not hold `&` or `<`. xml:space keeps leading
  // and trailing blanks that a reader may otherwise drop.
  const paragraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
  return [
    {
      name: '[Content_Types].xml',
      data: `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    },
    { name: '_rels/.rels', data: `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>` },
    {
      name: 'word/_rels/document.xml.rels',
      data: `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rIdLink" Type="${REL}/hyperlink" Target="${DOCX_LINK}" TargetMode="External"/><Relationship Id="rIdBad" Type="${REL}/hyperlink" Target="file:///etc/passwd" TargetMode="External"/></Relationships>`,
    },
    {
      name: DOCUMENT_XML,
      data: `${XML}<w:document xmlns:w="${W}" xmlns:r="${REL}"><w:body><w:p><w:r><w:rPr><w:b/><w:sz w:val="36"/></w:rPr><w:t>Weekly report</w:t></w:r></w:p>${paragraph('Revenue rose by 12% over the week.')}<w:p><w:hyperlink r:id="rIdLink"><w:r><w:rPr><w:color w:val="0563C1"/><w:u w:val="single"/></w:rPr><w:t>Open the dashboard</w:t></w:r></w:hyperlink></w:p><w:p><w:hyperlink r:id="rIdBad"><w:r><w:t>A local file</w:t></w:r></w:hyperlink></w:p><w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr></w:body></w:document>`,
    },
  ];
}

/**
 * A sheet is reached in steps: the workbook gives it a name and an r:id, and the workbook's .rels
 * maps that id to the sheet file, so "Summary" is rId2 and thus sheet2.xml. A further sheet needs
 * an entry in both, and an Override in the content types.
 */
function xlsxMembers(): ZipWriterEntry[] {
  // Cells refer to these by position, so the order is fixed: s('A3', 3) shows "South". Add new
  // texts at the end, or the existing cells change their text.
  const strings = ['Region', 'Sales', 'North', 'South', 'Quarter summary', 'Note'];
  // t="s" makes the value an index into the shared strings rather than a number to show.
  const s = (ref: string, index: number) => `<c r="${ref}" t="s"><v>${index}</v></c>`;
  // Without a t attribute the value is a plain number. The 215 on the second sheet is the sum of
  // 120 and 95 written out, not a formula.
  const n = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
  // The merges come after sheetData because the worksheet schema fixes the order of its elements.
  const sheet = (rows: string, merges = '') => `${XML}<worksheet xmlns="${S}"><sheetData>${rows}</sheetData>${merges}</worksheet>`;
  return [
    {
      name: '[Content_Types].xml',
      data: `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
    },
    { name: '_rels/.rels', data: `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>` },
    {
      name: 'xl/workbook.xml',
      data: `${XML}<workbook xmlns="${S}" xmlns:r="${REL}"><sheets><sheet name="Sales" sheetId="1" r:id="rId1"/><sheet name="Summary" sheetId="2" r:id="rId2"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: `${XML}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/worksheet" Target="worksheets/sheet2.xml"/><Relationship Id="rId3" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    },
    {
      name: SHARED_STRINGS_XML,
      data: `${XML}<sst xmlns="${S}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((text) => `<si><t>${text}</t></si>`).join('')}</sst>`,
    },
    { name: 'xl/worksheets/sheet1.xml', data: sheet(`<row r="1">${s('A1', 0)}${s('B1', 1)}</row><row r="2">${s('A2', 2)}${n('B2', 120)}</row><row r="3">${s('A3', 3)}${n('B3', 95)}</row>`) },
    { name: 'xl/worksheets/sheet2.xml', data: sheet(`<row r="1">${s('A1', 4)}</row><row r="2">${s('A2', 5)}${n('B2', 215)}</row>`, '<mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells>') },
  ];
}

/** At least `inflatedBytes` of `unit` repeated between `head` and `tail`, deflated as it is made (never held inflated). */
async function deflatedRepeat(head: string, unit: string, tail: string, inflatedBytes: number): Promise<NonNullable<ZipWriterEntry['deflated']>> {
  // Raw deflate, because a zip member holds the bare stream without the zlib header and checksum
  // that createDeflate would add.
  const deflater = zlib.createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  // Listening for data also sets the output flowing. Without a reader the output buffer would fill
  // up and the writes below would wait for a drain that never comes.
  deflater.on('data', (chunk: Buffer) => out.push(chunk));
  // Set up before the first write, so that neither the end nor an error can pass unheard.
  const ended = new Promise((resolve, reject) => deflater.on('end', resolve).on('error', reject));
  // Both are taken over the bytes before compression, as a zip entry records them for the inflated
  // content.
  let size = 0;
  let crc = 0;
  const write = async (piece: Buffer) => {
    size += piece.length;
    // Passing the previous value in continues the checksum, so after the last piece it equals the
    // CRC of the whole content.
    crc = zlib.crc32(piece, crc);
    // A false return means the input buffer is full. Waiting here keeps memory small; otherwise
    // the loop would queue the pieces faster than they are compressed.
    if (!deflater.write(piece)) await new Promise((resolve) => deflater.once('drain', resolve));
  };
  await write(Buffer.from(head));
  const repeated = Buffer.from(unit);
  // The head already counts, and the last unit may overshoot. For 3 MiB of shared strings, the
  // head and two units of just over 1 MiB fall short, so a third is written. A target no larger
  // than the head writes no unit at all.
  while (size < inflatedBytes) await write(repeated);
  await write(Buffer.from(tail));
  deflater.end();
  // The last compressed chunks only come out after end(), so joining the output earlier would cut
  // the stream short.
  await ended;
  return { body: Buffer.concat(out), size, crc };
}

/**
 * One MiB per unit keeps the loop short: some hundreds of turns for hundreds of MiB, all writing
 * the same buffer.
 */
const LONG_RUN = 'A'.repeat(1024 * 1024);

/** The served workbook whose shared strings inflate to `inflatedBytes` (runs of one letter, so a few hundred KB on disk). */
export async function inflatingXlsx(inflatedBytes: number): Promise<Buffer> {
  // The sheets stay as they are and still ask for strings 0 to 5, so it takes a target of about 6
  // MiB before each index has an entry.
  const deflated = await deflatedRepeat(`${XML}<sst xmlns="${S}">`, `<si><t>${LONG_RUN}</t></si>`, '</sst>', inflatedBytes);
  // The swapped entry carries `deflated` in place of `data`; the other members and their order are
  // kept.
  return makeZip(xlsxMembers().map((member) => (member.name === SHARED_STRINGS_XML ? { name: member.name, deflated } : member)));
}

/** The served word document whose body inflates to `inflatedBytes`. */
export async function inflatingDocx(inflatedBytes: number): Promise<Buffer> {
  // Only `w:` is declared, since the repeated paragraphs hold no links. The two hyperlink
  // relationships stay in the package unused.
  const deflated = await deflatedRepeat(`${XML}<w:document xmlns:w="${W}"><w:body>`, `<w:p><w:r><w:t>${LONG_RUN}</w:t></w:r></w:p>`, '</w:body></w:document>', inflatedBytes);
  return makeZip(docxMembers().map((member) => (member.name === DOCUMENT_XML ? { name: member.name, deflated } : member)));
}

/** Tries to navigate the window and to call the host; writes what it managed into its own page. */
const HOSTILE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Escape attempt</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>Quarterly page</h1>
<p id="result">running</p>
<script>
  const seen = [];
  try { seen.push('bridge:' + typeof window.top.__tandrelHostCall); } catch (error) { seen.push('bridge:blocked'); }
  try { window.top.document.title = 'owned'; seen.push('title:changed'); } catch (error) { seen.push('title:blocked'); }
  try { window.top.location.href = 'https://example.com/escaped'; seen.push('top:asked'); } catch (error) { seen.push('top:blocked'); }
  try { window.__tandrelHostCall?.('{"channel":"window-close"}'); seen.push('own-bridge:' + typeof window.__tandrelHostCall); } catch (error) { seen.push('own-bridge:blocked'); }
  document.getElementById('result').textContent = seen.join(' ');
  // Told to whoever frames the page, again and again, since a listener may come late.
  setInterval(() => parent.postMessage({ escapeAttempt: seen }, '*'), 200);
</script>
</body></html>
`;

/** A one-page pdf's header and trailer: enough bytes to download, no viewer shows it. */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/**
 * The office files are packed anew on each call, while the pdf is one shared buffer that callers
 * must not change. The first name has non-ASCII letters and an upper-case extension, so code that
 * looks for ".docx" has to ignore case to match it.
 */
export function previewFixtures(): Array<[string, Asset]> {
  return [
    ['报告.DOCX', { contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', body: makeZip(docxMembers()) }],
    ['data.xlsx', { contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', body: makeZip(xlsxMembers()) }],
    ['escape.html', { contentType: 'text/html; charset=utf-8', body: Buffer.from(HOSTILE_HTML) }],
    ['manual.pdf', { contentType: 'application/pdf', body: PDF }],
  ];
}
