/*
 * Tests how workbooks become text cells, using the served fixture and a large sheet built here.
 * Both are loaded from xlsx bytes first, so the cells are what the library reads back from a file.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { previewFixtures } from '../../../../companions/agent-service/runs/previewFixtures';
import { SHEET_COLUMN_LIMIT, SHEET_ROW_LIMIT, sheetCells } from './sheetCells';

async function load(body: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // Copied because a Buffer may be a view into a larger shared ArrayBuffer; the copy's buffer
  // holds exactly these bytes.
  await workbook.xlsx.load(new Uint8Array(body).buffer);
  return workbook;
}

describe('the spreadsheet cells', () => {
  it('reads each sheet of the served workbook; a merged range keeps its text in its first cell', async () => {
    const body = new Map(previewFixtures()).get('data.xlsx')!.body;
    expect(sheetCells(await load(body))).toEqual([
      { name: 'Sales', rows: [['Region', 'Sales'], ['North', '120'], ['South', '95']], truncated: false },
      { name: 'Summary', rows: [['Quarter summary', ''], ['Note', '215']], truncated: false },
    ]);
  });

  it('keeps the first rows and columns of a large sheet and flags the cut', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Big');
    // Cells at row 1005 and column 103 stretch the sheet past both limits, 1000 and 100, though
    // nearly everything between is empty.
    sheet.getCell(SHEET_ROW_LIMIT + 5, 1).value = 'far down';
    sheet.getCell(1, SHEET_COLUMN_LIMIT + 3).value = 'far right';
    sheet.getCell(1, 1).value = '<b>not markup</b>';
    const [cells] = sheetCells(await load(Buffer.from(await workbook.xlsx.writeBuffer())));
    expect(cells.truncated).toBe(true);
    expect(cells.rows).toHaveLength(SHEET_ROW_LIMIT);
    expect(cells.rows[0]).toHaveLength(SHEET_COLUMN_LIMIT);
    // Markup in a cell comes through as plain characters, neither parsed nor escaped.
    expect(cells.rows[0][0]).toBe('<b>not markup</b>');
  });
});
