import { Injectable } from '@angular/core';

const EXCEL_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;charset=UTF-8';

/** Spreadsheet export of flat records; provided, not called by any screen. */
@Injectable({ providedIn: 'root' })
export class ExcelServicesProvider {
  async exportAsExcelFile(json: Array<Record<string, unknown>>, excelFileName: string): Promise<void> {
    // loaded on demand so the spreadsheet library stays out of the start-up bundle
    const { Workbook } = await import('exceljs');
    const workbook = new Workbook();
    const sheet = workbook.addWorksheet('data');
    const keys = [...new Set(json.flatMap((row) => Object.keys(row)))];
    sheet.columns = keys.map((key) => ({ header: key, key }));
    for (const row of json) sheet.addRow(row);
    const buffer = await workbook.xlsx.writeBuffer();
    this.saveAsExcelFile(buffer as ArrayBuffer, excelFileName);
  }

  saveAsExcelFile(buffer: ArrayBuffer, fileName: string): void {
    const data = new Blob([buffer], { type: EXCEL_TYPE });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(data);
    link.download = `${fileName}_export_${new Date().toLocaleDateString()}.xlsx`;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 0);
  }
}
