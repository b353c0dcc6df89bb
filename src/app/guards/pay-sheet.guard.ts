import type { CanDeactivateFn } from '@angular/router';

/** A page that holds a payment sheet; setting the sheet's `isOpen` to false closes it. */
export interface PaySheetHost {
  paycomp?: { isOpen: boolean } | null;
}

/** A back action while the payment sheet is open closes the sheet and keeps the page. */
export const PaySheetGuard: CanDeactivateFn<PaySheetHost> = (page) => {
  const sheet = page?.paycomp;
  if (sheet?.isOpen) {
    sheet.isOpen = false;
    return false;
  }
  return true;
};
