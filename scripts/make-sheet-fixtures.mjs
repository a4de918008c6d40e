// Writes the small spreadsheet fixtures of the unit tests (tests/fixtures/):
//   names.xlsx      first sheet: a merged title, 项目名称 on row 3, 名字 on row 4 (rich-text inline
//                   string), a number cell and a formula with its cached value; a second sheet
//                   with other names that must not be read
//   merged-key.xlsx one sheet: 项目名称 in a cell merged over two columns (its value two columns
//                   on, so the cell right after the key is a hole), 名字 with a number as the name
//   not-a-sheet.docx  a word-processing document that holds the same keys as text
// Run: node scripts/make-sheet-fixtures.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures')

// ---- a zip writer (stored entries, no compression) -------------------------------------------

const CRC_TABLE = (() => {
  // Entry n is the CRC of the single byte n, worked out bit by bit with the reflected polynomial.
  // For n = 128, seven shifts bring the set bit down to 1, and the eighth step leaves 0xedb88320.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The last `>>> 0` is needed: bitwise operators give signed numbers, and writeUInt32LE throws on a
 * negative one. An empty buffer gives 0.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Takes [name, text] pairs and returns the whole archive as one Buffer: each entry's local header,
 * name and data, then the central directory, then the end record. Entries keep the order they are
 * given in.
 */
function zip(files) {
  const locals = []
  const centrals = []
  let offset = 0
  for (const [name, text] of files) {
    const nameBuf = Buffer.from(name, 'utf8')
    // Sizes and offsets are counted from the encoded buffers, not from the strings: a Chinese
    // character here takes three bytes in UTF-8, so 名字 counts as 6, not 2.
    const data = Buffer.from(text, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // UTF-8 names
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt16LE(0, 10) // time
    // Month and day are packed as month * 32 + day, so 0x21 is 33 = 1 * 32 + 1, and year 0 means
    // 1980. With a fixed date the same input gives the same bytes on every run.
    local.writeUInt16LE(0x21, 12) // date 1980-01-01
    local.writeUInt32LE(crc, 14)
    // Compressed and uncompressed size are the same number because the data is stored as it is.
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, nameBuf, data)
    // The directory's copy of the header. Bytes 30 to 41 stay zero from alloc: no extra field, no
    // comment, disk 0, no file attributes.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(0, 10)
    central.writeUInt16LE(0, 12)
    central.writeUInt16LE(0x21, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    // Where this entry's local header starts, so it has to be written before offset moves on. The
    // first entry has 0; its name is 19 bytes long, so the second has 30 + 19 + the first one's
    // data length.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, nameBuf)
    offset += local.length + nameBuf.length + data.length
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(centralSize, 12)
  // After the loop offset is the total length of the local blocks, which is where the central
  // directory begins, since concat puts locals first.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

/**
 * An XML declaration must be the very first thing in a part, so the templates put this right after
 * the opening backtick.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

// ---- names.xlsx ---------------------------------------------------------------------------------

const shared = ['报价单', '项目名称', '核心交换机改造', '名字', '数量', '合计', '错误项目', '李四']
/**
 * Index of a text in the shared string table, as a t="s" cell stores it: 项目名称 gives 1. A text
 * missing from the list would give -1, a broken reference, so add it to shared first.
 */
const s = (text) => shared.indexOf(text)

/**
 * Row 2 is left out altogether, so row numbers must come from the r attribute and not from
 * counting. B4 splits its text over two runs that have to be joined. B5 has no type and is thus a
 * number, and B6 carries its cached result, 12 * 2 = 24, beside the formula.
 */
const sheet1 = `${XML}<worksheet xmlns="${MAIN}" xmlns:r="${REL}">
<dimension ref="A1:D6"/>
<sheetData>
<row r="1"><c r="A1" t="s"><v>${s('报价单')}</v></c></row>
<row r="3"><c r="A3" t="s"><v>${s('项目名称')}</v></c><c r="B3" t="s"><v>${s('核心交换机改造')}</v></c></row>
<row r="4"><c r="A4" t="s"><v>${s('名字')}</v></c><c r="B4" t="inlineStr"><is><r><t>张</t></r><r><rPr><b/></rPr><t>三</t></r></is></c></row>
<row r="5"><c r="A5" t="s"><v>${s('数量')}</v></c><c r="B5"><v>12</v></c></row>
<row r="6"><c r="A6" t="s"><v>${s('合计')}</v></c><c r="B6"><f>B5*2</f><v>24</v></c></row>
</sheetData>
<mergeCells count="1"><mergeCell ref="A1:D1"/></mergeCells>
</worksheet>`

/**
 * Uses the same two keys as the first sheet but with other values, so reading the wrong sheet
 * shows up in the result. Both sheets index the one shared string table.
 */
const sheet2 = `${XML}<worksheet xmlns="${MAIN}" xmlns:r="${REL}">
<sheetData>
<row r="1"><c r="A1" t="s"><v>${s('项目名称')}</v></c><c r="B1" t="s"><v>${s('错误项目')}</v></c></row>
<row r="2"><c r="A2" t="s"><v>${s('名字')}</v></c><c r="B2" t="s"><v>${s('李四')}</v></c></row>
</sheetData>
</worksheet>`

/**
 * A reader finds the sheets by following links: _rels/.rels names the workbook, whose r:id values
 * are looked up in workbook.xml.rels to reach the sheet files. The ids in those two parts must
 * agree, and the targets are relative to xl/. The string table is written from shared in order,
 * which keeps the indexes from s() valid.
 */
const xlsx = zip([
  [
    '[Content_Types].xml',
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>
<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>
<Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>
<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>
</Types>`,
  ],
  [
    '_rels/.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>
</Relationships>`,
  ],
  [
    'xl/workbook.xml',
    `${XML}<workbook xmlns="${MAIN}" xmlns:r="${REL}">
<sheets><sheet name="报价" sheetId="1" r:id="rId1"/><sheet name="其他" sheetId="2" r:id="rId2"/></sheets>
</workbook>`,
  ],
  [
    'xl/_rels/workbook.xml.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>
<Relationship Id="rId2" Type="${REL}/worksheet" Target="worksheets/sheet2.xml"/>
<Relationship Id="rId3" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>
</Relationships>`,
  ],
  [
    'xl/sharedStrings.xml',
    `${XML}<sst xmlns="${MAIN}" count="${shared.length}" uniqueCount="${shared.length}">${shared
      .map((t) => `<si><t>${t}</t></si>`)
      .join('')}</sst>`,
  ],
  ['xl/worksheets/sheet1.xml', sheet1],
  ['xl/worksheets/sheet2.xml', sheet2],
])

// ---- merged-key.xlsx ------------------------------------------------------------------------------

const inline = (ref, text) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`
/**
 * A2:B2 is merged and B2 is not written at all, so the value for the key in A2 has to be found in
 * C2. In row 3 the value does stand next to its key, but as a numeric cell.
 */
const mergedSheet = `${XML}<worksheet xmlns="${MAIN}" xmlns:r="${REL}">
<sheetData>
<row r="1">${inline('A1', '报价明细')}</row>
<row r="2">${inline('A2', '项目名称')}${inline('C2', '机房扩容')}</row>
<row r="3">${inline('A3', '名字')}<c r="B3"><v>10086</v></c></row>
</sheetData>
<mergeCells count="1"><mergeCell ref="A2:B2"/></mergeCells>
</worksheet>`

/**
 * Has no sharedStrings part, and so no override or relationship for one, because the texts stand
 * inline in the cells.
 */
const mergedXlsx = zip([
  [
    '[Content_Types].xml',
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>
<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>
</Types>`,
  ],
  [
    '_rels/.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>
</Relationships>`,
  ],
  [
    'xl/workbook.xml',
    `${XML}<workbook xmlns="${MAIN}" xmlns:r="${REL}">
<sheets><sheet name="明细" sheetId="1" r:id="rId1"/></sheets>
</workbook>`,
  ],
  [
    'xl/_rels/workbook.xml.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>
</Relationships>`,
  ],
  ['xl/worksheets/sheet1.xml', mergedSheet],
])

// ---- not-a-sheet.docx ------------------------------------------------------------------------------

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
/**
 * The same kind of zip package with a root relationship, but it leads to word/document.xml and
 * there is no workbook inside. Being a readable zip does not make it a spreadsheet. Each key
 * shares one text run with its value, parted by a space.
 */
const docx = zip([
  [
    '[Content_Types].xml',
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
</Types>`,
  ],
  [
    '_rels/.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/>
</Relationships>`,
  ],
  [
    'word/document.xml',
    `${XML}<w:document xmlns:w="${W}"><w:body><w:p><w:r><w:t>项目名称 文档项目</w:t></w:r></w:p><w:p><w:r><w:t>名字 王五</w:t></w:r></w:p></w:body></w:document>`,
  ],
])

// With recursive set, missing parent folders are made too and an existing folder is no error; the
// writes below replace earlier fixtures.
mkdirSync(OUT, { recursive: true })
writeFileSync(path.join(OUT, 'names.xlsx'), xlsx)
writeFileSync(path.join(OUT, 'merged-key.xlsx'), mergedXlsx)
writeFileSync(path.join(OUT, 'not-a-sheet.docx'), docx)
console.log('fixtures written to', OUT)
