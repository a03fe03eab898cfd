import type { Locator, Page } from '@playwright/test';
import { requestsSettled, test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { startApp } from './pages/app_page';
import { LabourFormPage, LabourListPage } from './pages/labour_report_page';
import { signInToNorthgate } from './pages/task_flows';

/** The first field in error is on screen and holds the focus (inside its shadow root, for Ionic's controls). */
async function expectFirstErrorRevealed(page: Page, form: Locator, screen: string): Promise<void> {
  const firstError = form.locator('.pm-validated-field--invalid').first();
  await expect(firstError).toBeInViewport();
  await expect
    .poll(() =>
      firstError.evaluate((field) => {
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const host = el === null ? null : (el.getRootNode() as ShadowRoot).host;
        return (el !== null && field.contains(el)) || (host != null && field.contains(host));
      }),
    )
    .toBe(true);
  await expectAccessible(page, `${screen} after a refused save`);
}

/**
 * The module forms, each opened from its list's "+", with how to make it long enough that the first
 * field in error is scrolled away by the time the user reaches Save.
 */
const FORMS = [
  { module: 'Goods Receipt', screen: 'add-goods-receipt', save: 'Save', moreLines: 2 },
  { module: 'Material issue/consumption', screen: 'add-material-issue', save: 'Save', moreLines: 2 },
  { module: 'Site Instructions', screen: 'add-instruction-form', save: 'Save', moreLines: 0 },
  { module: 'Daily Labour Report', screen: 'labour-report-add', save: 'Save As Draft', moreLines: 0 },
];

for (const { module, screen, save, moreLines } of FORMS) {
  test(`${module}: a refused save brings the first field in error into view and focuses it`, async ({
    page,
  }) => {
    await startApp(page);
    const home = await signInToNorthgate(page, 'sam.patel@pelmora.com');
    await home.menuButton(module).click();
    const list = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await list.locator('ion-header').getByRole('button', { name: /^Add/ }).click();
    const form = page.getByTestId(screen);
    await form.waitFor();
    // The form is drawn before its lists are asked for, then again when they come: Save is reached
    // once they are in.
    await requestsSettled(page);
    await expect(form.getByRole('progressbar')).toHaveCount(0);
    for (let i = 0; i < moreLines; i++) await form.getByRole('button', { name: '+ Add Items' }).click();
    const saveButton = form.getByRole('button', { name: save, exact: true });
    await saveButton.scrollIntoViewIfNeeded();
    await saveButton.click();

    await expectFirstErrorRevealed(page, form, `${module} form`);
  });
}

test('the labour report edit form: a refused save brings the line in error into view and focuses it', async ({
  page,
}) => {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
  await home.menuButton('Daily Labour Report').click();
  const list = new LabourListPage(page);
  await list.loaded();
  await list.editButton(list.card('Apex Labour Supply')).click();
  const edit = new LabourFormPage(page, 'edit');
  await edit.loaded();
  await expect(edit.lines).toHaveCount(3);
  await edit.count(2).fill('');
  await edit.saveAsDraft.scrollIntoViewIfNeeded();
  await edit.saveAsDraft.click();

  await expect(edit.lines.nth(2)).toContainText('Required ..');
  await expect(edit.screen.locator('.pm-validated-field--invalid')).toHaveCount(1);
  await expect(edit.count(2)).toBeFocused();
  await expectFirstErrorRevealed(page, edit.screen, 'labour report edit form');
});
