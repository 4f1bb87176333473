// A workbook's sheets as text cells for our own table: the first rows and
// columns of each sheet, with a flag when some were left out.
import type { Workbook } from 'exceljs';
import type { PreviewLimits } from '../previewLimits';
import { readCappedArchive } from './cappedArchive';

export const SHEET_ROW_LIMIT = 1000;
export const SHEET_COLUMN_LIMIT = 100;

export interface SheetCells {
  name: string;
  rows: string[][];
  truncated: boolean;
}

/** Each sheet's cell texts; a merged range shows its text in its first cell only. */
export function sheetCells(workbook: Workbook): SheetCells[] {
  return workbook.worksheets.map((sheet) => {
    const rowCount = Math.min(sheet.rowCount, SHEET_ROW_LIMIT);
    const columnCount = Math.min(sheet.columnCount, SHEET_COLUMN_LIMIT);
    const rows: string[][] = [];
    for (let r = 1; r <= rowCount; r++) {
      const row = sheet.getRow(r);
      const texts: string[] = [];
      for (let c = 1; c <= columnCount; c++) {
        const cell = row.getCell(c);
        texts.push(cell.isMerged && cell.master !== cell ? '' : cell.text);
      }
      rows.push(texts);
    }
    return { name: sheet.name, rows, truncated: sheet.rowCount > SHEET_ROW_LIMIT || sheet.columnCount > SHEET_COLUMN_LIMIT };
  });
}

/**
 * Reads an xlsx file's bytes with the spreadsheet library, loaded on first use,
 * which gets only the members read within `limits` (else `PreviewTooLargeError`).
 */
export async function readWorkbook(file: Blob, limits: Pick<PreviewLimits, 'memberBytes' | 'archiveBytes'>): Promise<SheetCells[]> {
  const archive = await readCappedArchive(file, limits);
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(archive.buffer as ArrayBuffer);
  return sheetCells(workbook);
}
