/*
 * Checks how workbooks become sparse rows, how a name and a project are found in those rows, and
 * how three conversions turn product lists into printable tables. Fixture bytes go either straight
 * to the sheet reader or, wrapped in a File or stored under a local path, through the whole
 * lookup. Hand-made sparse rows then test the lookup alone, without a workbook. Around each test
 * the global Blob and File are swapped and restored, and the Android bridge is taken down, so no
 * test depends on its neighbour. The IndexedDB import comes first so that its globals exist before
 * the application modules load.
 */
import 'fake-indexeddb/auto'
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { convertData, convertData_2, convertData_3, getNameAndProject, readFirstSheet, ReadExcel, type SheetRow } from '@/api/excel'
import { writeFile } from '@/platform/files'
import { installFakeAndroid, removeFakeAndroid } from './fakeAndroid'

const FIXTURES = path.join(__dirname, '..', 'fixtures')
const fixture = (name: string) => readFileSync(path.join(FIXTURES, name))
/**
 * A Node Buffer can be a view into a larger shared pool, so its .buffer may hold unrelated bytes.
 * Cutting from byteOffset for byteLength bytes leaves exactly the file.
 */
const bufferOf = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer

// happy-dom's Blob does not survive fake-indexeddb's structured clone; Node's does
beforeEach(() => {
  vi.stubGlobal('Blob', NodeBlob)
  vi.stubGlobal('File', NodeFile)
})
// Runs after every test, including those that installed no bridge, so a failed Android test cannot
// leave its user agent behind.
afterEach(() => {
  vi.unstubAllGlobals()
  removeFakeAndroid()
})

/** Sparse rows as a sheet gives them: holes where a cell has no value. */
function rows(...cellsOfRows: Array<Record<number, unknown>>): SheetRow[] {
  return cellsOfRows.map((cells) => {
    const r: unknown[] = []
    // Assigning past the end leaves real holes: { 0: '项目名称', 2: 'P3' } gives a row of length 3 in
    // which 1 is not a key, and {} gives an empty row.
    for (const [i, v] of Object.entries(cells)) r[Number(i)] = v
    return r
  })
}

describe('reading the first sheet of an .xlsx', () => {
  it('shared and inline (rich-text) strings, numbers and cached formula values, from the sheet\'s first row', async () => {
    const data = await readFirstSheet(bufferOf(fixture('names.xlsx')))
    expect(data[0][0]).toBe('报价单')
    expect(data[1].filter((c) => c !== undefined)).toEqual([]) // the blank row 2 keeps its place
    expect(data[2]).toEqual(['项目名称', '核心交换机改造'])
    expect(data[3]).toEqual(['名字', '张三'])
    // toBe also fixes the type: a cell read as the text '12' would fail here.
    expect(data[4][1]).toBe(12)
    expect(data[5][1]).toBe(24)
    // The in operator tells a hole from a stored undefined, a difference that toEqual ignores.
    expect(1 in data[0]).toBe(false) // the merged title's other cells are holes
  })

  it('ReadExcel finds the names of the first sheet only (keys on rows 3 and 4)', async () => {
    const file = new File([fixture('names.xlsx')], 'names.xlsx')
    await expect(ReadExcel(file)).resolves.toEqual({ name: '张三', project: '核心交换机改造' })
  })

  it('a merged key cell: the cell right after the key is a hole, so that value is empty', async () => {
    const data = await readFirstSheet(bufferOf(fixture('merged-key.xlsx')))
    expect(1 in data[1]).toBe(false)
    expect(data[1][2]).toBe('机房扩容')
    const file = new File([fixture('merged-key.xlsx')], 'merged-key.xlsx')
    // The value is taken strictly from the next cell, so '机房扩容' two cells along is not picked up.
    // The name stays a number because cell values are not turned into text.
    await expect(ReadExcel(file)).resolves.toEqual({ name: 10086, project: '' })
  })

  it('ReadExcel reads a file of the local file store by its path', async () => {
    const p = 'localfile://saved/t1/报价.xlsx'
    // The Blob made here is Node's, through the stub set before each test, so its bytes survive
    // being stored and read back.
    await writeFile(p, new Blob([fixture('names.xlsx')]))
    await expect(ReadExcel(p)).resolves.toEqual({ name: '张三', project: '核心交换机改造' })
  })

  // Each source is a function because the table is built while tests are collected, before
  // beforeEach replaces File. Building the files here directly would use the wrong class.
  it.each<[string, () => File | string]>([
    ['a .docx that holds the keys as text', () => new File([fixture('not-a-sheet.docx')], 'not-a-sheet.docx')],
    ['a .docx renamed .xlsx', () => new File([fixture('not-a-sheet.docx')], 'x.xlsx')],
    ['a .txt with the keys', () => new File(['项目名称,文本项目\n名字,王五'], 'a.txt')],
    ['a .pdf', () => new File(['%PDF-1.4 项目名称'], 'a.pdf')],
    ['a .xlsx that is no zip', () => new File(['项目名称\t乱码'], 'broken.xlsx')],
    ['a path that names nothing', () => 'localfile://saved/none/x.xlsx'],
    ['an empty path', () => ''],
  ])('%s settles with empty names, never misread', async (_n, source) => {
    await expect(ReadExcel(source() as never)).resolves.toEqual({ name: '', project: '' })
  })

  it('on Android without the read permission it asks (code 1) and reads without waiting', async () => {
    const f = installFakeAndroid()
    // If ReadExcel awaited this promise, the test would time out instead of reaching its
    // expectations.
    f.answer = () => new Promise(() => {}) // the user never answers
    const file = new File([fixture('names.xlsx')], 'names.xlsx')
    await expect(ReadExcel(file)).resolves.toMatchObject({ name: '张三' })
    expect(f.requests).toEqual([{ permissions: ['android.permission.READ_EXTERNAL_STORAGE'], code: 1 }])
  })
})

describe('getNameAndProject', () => {
  // Two rules meet in these cases. Key order beats row order: with 'name' on row 1 and '名字' on row
  // 2, the name is '中'. The first cell stands in as project only when no project key is found, so
  // a key followed by a hole or by the row's end gives '' and not the fallback.
  it.each<[string, SheetRow[], { name: unknown; project: unknown }]>([
    ['keys on rows 3 and 4', rows({ 0: '标题' }, {}, { 0: '项目名称', 1: 'P1' }, { 0: '名字', 1: '王五' }), { name: '王五', project: 'P1' }],
    ['no key: first cell of the first row as project', rows({ 0: '报价单' }, { 0: 'x', 1: 'y' }), { name: '', project: '报价单' }],
    ['no key and a blank first cell', rows({ 1: 'B1' }), { name: '', project: '' }],
    ['"项目" alone', rows({ 0: '所属项目：', 1: 'P2' }), { name: '', project: 'P2' }],
    ['empty cells are skipped before the key', rows({ 2: '用户名称', 3: '赵六' }), { name: '赵六', project: '' }],
    ['a hole right after the key (merged key cell)', rows({ 0: '项目名称', 2: 'P3' }, { 0: '名字', 2: '钱八' }), { name: '', project: '' }],
    ['the key in the row\'s last cell', rows({ 0: 'x', 1: '名字' }, { 0: '项目名称' }), { name: '', project: '' }],
    // "名字" selects row 1 and "name" row 2: each row is searched for its own key
    ['two different name labels', rows({ 0: '名字', 1: '孙七' }, { 0: 'name', 1: 'Sun' }), { name: '孙七', project: '名字' }],
    ['the earlier key wins over a later one', rows({ 0: 'name', 1: 'En' }, { 0: '名字', 1: '中' }), { name: '中', project: 'name' }],
    ['a row with "项目" before "项目名称": the first row holding 项目名称', rows({ 0: '项目', 1: 'A' }, { 0: '项目名称', 1: 'B' }), { name: '', project: 'B' }],
    ['numbers are text for the search', rows({ 0: '名字', 1: 42 }), { name: 42, project: '名字' }],
    ['no rows', [], { name: '', project: '' }],
  ])('%s', (_n, sheet, expected) => {
    expect(getNameAndProject(sheet)).toEqual(expected)
  })
})

describe('table conversions', () => {
  // count is derived, so product('P', 100, 2) carries 200, the figure the tables show as the text
  // '200'.
  const product = (chsName: string, unitPrice: number, number: number, extra: object = {}) => ({ chsName, des: '无', unitPrice, number, count: unitPrice * number, ...extra })

  // Output order is position, name, quantity, unit price, line total. A 20-character name becomes
  // its first 17 characters plus '...'. The total is copied, not summed: lines of 1 and 2 with
  // totals 9 give '9', and a totals row in the middle does not use up a position number.
  it.each<[string, () => object[], { nums: unknown[][]; total: string }]>([
    ['one product', () => [product('P', 100, 2), { totals: 200 }], { nums: [['1', 'P', 2, 100, '200']], total: '200' }],
    ['name of 20 characters', () => [product('一二三四五六七八九十一二三四五六七八九十', 1, 1), { totals: 1 }], {
      nums: [['1', '一二三四五六七八九十一二三四五六七...', 1, 1, '1']], total: '1',
    }],
    ['no totals row', () => [product('A', 1, 2), product('B', 3, 1)], { nums: [['1', 'A', 2, 1, '2'], ['2', 'B', 1, 3, '3']], total: '' }],
    ['totals in the middle', () => [product('A', 1, 1), { totals: 9 }, product('B', 2, 1)], { nums: [['1', 'A', 1, 1, '1'], ['2', 'B', 1, 2, '2']], total: '9' }],
    ['only the totals row', () => [{ totals: 0 }], { nums: [], total: '0' }],
  ])('convertData_3: %s', (_n, make, expected) => {
    expect(convertData_3(make() as never)).toEqual(expected)
  })

  it('the conversions take the totals row out of the caller\'s list', () => {
    for (const convert of [convertData_3, convertData_2, convertData]) {
      // The list is built anew for each conversion, since the one before has already removed its
      // totals row.
      const list: object[] = [product('P', 100, 2), { totals: 200 }]
      convert(list as never)
      expect(list).toEqual([product('P', 100, 2)])
    }
  })

  it('convertData_3 leaves the caller\'s product rows as they were, only the totals row goes', () => {
    const a = product('A', 1, 2)
    const b = product('一二三四五六七八九十一二三四五六七八九十', 3, 1)
    const list: object[] = [a, { totals: 5 }, b]
    convertData_3(list as never)
    expect(list).toHaveLength(2)
    // toBe compares identity, so replacing a row with an equal copy would fail too.
    expect(list[0]).toBe(a)
    expect(list[1]).toBe(b)
    // Compared with a freshly built product, because shortening the long name in place would still
    // pass the identity check above.
    expect(b).toEqual(product('一二三四五六七八九十一二三四五六七八九十', 3, 1))
  })

  // Columns follow the headings, not the field order of the product, and unknown fields such as
  // extra are dropped. The closing row starts with three blanks so that '合计：' falls under the name
  // column and the sum under the line totals.
  it.each<[string, () => object[], unknown[][]]>([
    ['one product: headings over their own cells', () => [product('P', 100, 2), { totals: 200 }], [
      ['序号', '产品价格', '产品数量', '产品名称', '产品总价'],
      ['1', 100, 2, 'P', '200'],
      ['', '', '', '合计：', '200'],
    ]],
    ['a product row with its fields in another order', () => [{ count: 6, number: 3, extra: 'x', chsName: 'Q', unitPrice: 2 }, { totals: 6 }], [
      ['序号', '产品价格', '产品数量', '产品名称', '产品总价'],
      ['1', 2, 3, 'Q', '6'],
      ['', '', '', '合计：', '6'],
    ]],
    ['no product rows', () => [{ totals: 0 }], [['序号'], ['', '', '', '合计：', '0']]],
  ])('convertData_2: %s', (_n, make, expected) => {
    const out = convertData_2(make() as never)
    expect(out).toEqual(expected)
    // With no products, out[1] is the five-cell totals row under a single heading, so the widths
    // are compared only when a product row exists.
    if (out.length > 2) expect(out[0]).toHaveLength(out[1].length)
  })

  // The grand total adds a fifth column filled on the first product row alone. Without a totals
  // row that heading is absent too, and an empty list gives no headings at all.
  it.each<[string, () => object[], unknown[][]]>([
    ['two products and a total', () => [product('A', 1, 2), product('B', 3, 1), { totals: 5 }], [
      ['产品价格', '产品数量', '产品名称', '产品总价', '总价'],
      [1, 2, 'A', '2', '5'],
      [3, 1, 'B', '3'],
    ]],
    ['no totals row', () => [product('A', 1, 2)], [['产品价格', '产品数量', '产品名称', '产品总价'], [1, 2, 'A', '2']]],
    ['nothing', () => [], []],
  ])('convertData: %s', (_n, make, expected) => {
    expect(convertData(make() as never)).toEqual(expected)
  })
})
