/** The ticket's QR image as a PNG, the same bytes for the same content. */
export declare function qrPng(content: string): Buffer;
