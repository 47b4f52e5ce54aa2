// The part of pdfkit's API that the logbook export uses; the package ships no declarations.
declare module 'pdfkit' {
  // The fields that pdfkit would otherwise take unchecked are narrowed here, so an option missing
  // from this list is a type error until it is added.
  interface PDFDocumentOptions {
    size?: string | [number, number];
    layout?: 'portrait' | 'landscape';
    margin?: number;
    /**
     * With this set, finished pages stay in memory until the document ends, which is what lets
     * switchToPage go back to them; without it a page is written out once the next one starts.
     */
    bufferPages?: boolean;
    info?: { Title?: string; Author?: string; Subject?: string; CreationDate?: Date };
  }

  interface TextOptions {
    width?: number;
    height?: number;
    align?: 'left' | 'center' | 'right' | 'justify';
    lineBreak?: boolean;
    ellipsis?: boolean | string;
    continued?: boolean;
  }

  class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    readonly page: {
      width: number;
      height: number;
      margins: { top: number; bottom: number; left: number; right: number };
    };
    x: number;
    y: number;
    on(event: 'data', listener: (chunk: Buffer) => void): this;
    /**
     * Attach the data and end listeners before calling end(), or the last chunks can be missed.
     */
    on(event: 'end' | 'error', listener: (error?: Error) => void): this;
    font(name: string): this;
    fontSize(size: number): this;
    fillColor(color: string, opacity?: number): this;
    strokeColor(color: string): this;
    lineWidth(width: number): this;
    text(text: string, x?: number, y?: number, options?: TextOptions): this;
    /**
     * Measures without drawing; pass the same width as to text, since wrapping decides the height.
     */
    heightOfString(text: string, options?: TextOptions): number;
    rect(x: number, y: number, width: number, height: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(color?: string): this;
    stroke(): this;
    addPage(options?: PDFDocumentOptions): this;
    bufferedPageRange(): { start: number; count: number };
    switchToPage(index: number): this;
    end(): void;
  }

  export default PDFDocument;
}
