import { Dialog, type DialogProps, Portal } from 'react-native-paper';

import { readableDialog } from './theme';

/**
 * A dialog in the screens' portal host, so it covers the header and its back arrow; the alerts have
 * a host of their own above it.
 */
export function CoveringDialog({ style, children, ...props }: DialogProps) {
  return (
    <Portal>
      <Dialog {...props} style={[readableDialog, style]}>
        {children}
      </Dialog>
    </Portal>
  );
}
