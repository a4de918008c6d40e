// The picture of an answer's price table, as the service sends with a quotation: a title band,
// the column heads, one line per product and the total. Plain SVG text, no scripts.

const BLUE = '#538dd6'
const COLUMNS = [
  { label: '序号', width: 60, align: 'middle' },
  { label: '产品', width: 300, align: 'start' },
  { label: '数量', width: 60, align: 'middle' },
  { label: '单价(元)', width: 90, align: 'end' },
  { label: '合计(元)', width: 90, align: 'end' },
]
/**
 * 60 + 300 + 60 + 90 + 90 = 600, so a changed column width resizes the whole picture.
 */
const WIDTH = COLUMNS.reduce((sum, c) => sum + c.width, 0)
const ROW = 32

/**
 * One pass over the text replaces all five characters, so the '&' of an inserted entity is not
 * escaped again.
 */
const escapeXml = (s) =>
  String(s).replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c])

const money = (n) => Number(n).toFixed(2)

/**
 * x is the point the text is anchored to: the middle of the column, or 10 units inside its left or
 * right edge. The fourth column spans 420 to 510, so its right-aligned text ends at 500.
 */
function cell(text, left, col, y, fill) {
  const x = col.align === 'middle' ? left + col.width / 2 : col.align === 'end' ? left + col.width - 10 : left + 10
  return `<text x="${x}" y="${y}" text-anchor="${col.align}" fill="${fill}">${escapeXml(text)}</text>`
}

/**
 * Cells pair with COLUMNS by index, so a row may hold at most five. The baseline lies 32 / 2 + 5 =
 * 21 below the top of the row.
 */
function line(cells, top, fill) {
  let left = 0
  return cells
    .map((text, i) => {
      const out = cell(text, left, COLUMNS[i], top + ROW / 2 + 5, fill)
      left += COLUMNS[i].width
      return out
    })
    .join('')
}

/** rows: { chsName, number, unitPrice }; the SVG text of the table with its total. */
export function quotationSvg(rows) {
  // The sum uses unrounded products; money rounds only what is shown. No rows give 0.00.
  const total = rows.reduce((sum, r) => sum + r.number * r.unitPrice, 0)
  const bodyTop = 44 + ROW
  // With three rows, bodyTop is 44 + 32 = 76, totalTop 76 + 96 = 172 and the height 212.
  const totalTop = bodyTop + ROW * rows.length
  const height = totalTop + 40
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="sans-serif" font-size="14">`,
    `<rect width="${WIDTH}" height="${height}" fill="#ffffff"/>`,
    `<rect width="${WIDTH}" height="44" fill="${BLUE}"/>`,
    `<text x="${WIDTH / 2}" y="29" text-anchor="middle" font-size="20" fill="#ffffff">报价单</text>`,
    `<rect y="44" width="${WIDTH}" height="${ROW}" fill="#dce6f4"/>`,
    line(COLUMNS.map((c) => c.label), 44, '#1f2329'),
  ]
  rows.forEach((r, i) => {
    const top = bodyTop + ROW * i
    parts.push(`<rect y="${top}" width="${WIDTH}" height="${ROW}" fill="${i % 2 === 0 ? '#f5f5f5' : '#ffffff'}"/>`)
    parts.push(line([i + 1, r.chsName, r.number, money(r.unitPrice), money(r.number * r.unitPrice)], top, '#1f2329'))
  })
  parts.push(`<rect y="${totalTop}" width="${WIDTH}" height="40" fill="${BLUE}"/>`)
  parts.push(`<text x="${WIDTH - 190}" y="${totalTop + 26}" text-anchor="end" fill="#ffffff">总价：</text>`)
  parts.push(`<text x="${WIDTH - 10}" y="${totalTop + 26}" text-anchor="end" font-weight="bold" fill="#ffffff">${money(total)}</text>`)
  parts.push('</svg>')
  return parts.join('')
}
