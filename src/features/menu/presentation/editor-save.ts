import { useRef } from 'react';

import { failureText } from '@/api/error-mapping';
import { useMounted } from '@/ui/use-mounted';
import { useVkMessages } from '@/ui/messages';

import { useMenuReads } from '../application/menu-common';

/**
 * The editors' save of their checked values: one at a time, for the current vendor (none, or
 * the editor closed meanwhile: nothing is written), saying "Save failed: " when `write` fails.
 */
export function useEditorSave<V>(write: (values: V, vendorId: string) => Promise<unknown>) {
  const messages = useVkMessages();
  const reads = useMenuReads();
  const mounted = useMounted();
  const saving = useRef(false);
  return async (values: V) => {
    if (saving.current) return;
    saving.current = true;
    try {
      const vendor = await reads.currentVendor();
      if (!vendor || !mounted.current) return;
      await write(values, vendor.id);
    } catch (error) {
      if (mounted.current) messages.show(`Save failed: ${failureText(error)}`);
    } finally {
      saving.current = false;
    }
  };
}
