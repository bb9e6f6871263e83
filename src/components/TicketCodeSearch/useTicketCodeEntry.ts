import { useState } from 'react';

/**
 * The ticket code a screen looks up and the scanner that can read it instead: `field` props go to
 * the code field, `scanner` props to the scanner dialog. A code read from a ticket's QR image is
 * `taken`: it fills the field and closes the scanner, and the screen looks it up at once.
 */
export function useTicketCodeEntry(initialCode = '') {
  const [code, setCode] = useState(initialCode);
  const [scannerShown, setScannerShown] = useState(false);
  const hideScanner = () => setScannerShown(false);
  return {
    code,
    setCode,
    hideScanner,
    taken(text: string) {
      setCode(text);
      setScannerShown(false);
    },
    field: { value: code, onChangeText: setCode, onScan: () => setScannerShown(true) },
    scanner: { visible: scannerShown, onDismiss: hideScanner },
  };
}
