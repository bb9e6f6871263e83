import * as Print from 'expo-print';

/** Resolves true once the print service has the receipt, false when it refused it; never rejects. */
export async function printHtml(html: string): Promise<boolean> {
  try {
    await Print.printAsync({ html });
    return true;
  } catch {
    return false;
  }
}
