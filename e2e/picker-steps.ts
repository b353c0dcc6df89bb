import { type Locator, expect } from '@playwright/test';

/**
 * Turns a picker column to an option, as a tap on the option does. The option is tapped where it is:
 * scrolling it into view first, as Playwright's own click does, scrolls the wheel itself, which takes that
 * for a swipe and, once the swipe ends, selects whatever is then in its middle. Done when the column shows
 * the option as its value.
 */
export async function turnPicker(column: Locator, option: string): Promise<void> {
  await column
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${option}$`) })
    .locator('.picker-column-option-button')
    .dispatchEvent('click');
  await expect(column.locator('.picker-opts')).toHaveAttribute('aria-valuetext', option);
}
