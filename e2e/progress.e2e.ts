/*
 * Drives the progress photo screens in a browser, from sign-in through the list, the form and the
 * record view to the full-screen image, and checks what each screen shows. The tests begin with
 * openList or openForm, which return page objects; those find and work the elements, while the
 * expectations stay here. Expected dates are counted from today, so the tests depend on seed
 * records placed relative to the current day. Where a test needs a slow, failing or altered
 * answer, it sets up the route or throttle before the step that sends the request. One test also
 * asks the service directly what it stored.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { dismissNotice, docsScreenshot, notice, startApp } from './pages/app_page';
import { ProgressAddPage, ProgressCard, ProgressListPage, ProgressViewPage } from './pages/progress_pages';
import { ImageViewerPage } from './pages/task_detail_page';
import { shownDay, signInToNorthgate } from './pages/task_flows';

/**
 * Read once, when the module loads, and resolved against this module's own URL, so the working
 * directory does not matter. If the picture is missing, no test in here starts.
 */
const SITE_PHOTO = readFileSync(fileURLToPath(new URL('./fixtures/site_photo.jpg', import.meta.url)));
const SAVE_PATH = '**/api/PMProgress/SaveProgressRecord';

/** The site photo under another name, as a gallery would hand out several pictures. */
const photoFile = (name: string, buffer: Buffer = SITE_PHOTO) => ({ name, mimeType: 'image/jpeg', buffer });

/** A day relative to today at local midnight. */
function dayFromToday(days: number): Date {
  // Calendar parts are used instead of subtracting 24-hour spans, so the result stays at midnight
  // across a clock change. The constructor carries days over: on 1 March, -1 gives day 0, which is
  // the last day of February.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}
/**
 * The date filter's format has no leading zeros: 5 March 2025 reads "5/3/2025" here, while
 * shownDay gives "05-03-2025" for the cards.
 */
const picked = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/**
 * signInToNorthgate returns only once the first project is shown on home, so the menu is not
 * tapped before there is a project to list records for.
 */
async function openList(page: Page): Promise<ProgressListPage> {
  await startApp(page);
  const home = await signInToNorthgate(page, 'alex.morgan@pelmora.com');
  await home.menuButton('Progress Photos').click();
  const list = new ProgressListPage(page);
  await list.loaded();
  return list;
}

/**
 * Reaches the form through the list, which is where a finished save leads back to. The returned
 * list stays usable after the form closes, because its locators look the elements up afresh at
 * each use.
 */
async function openForm(page: Page): Promise<{ list: ProgressListPage; form: ProgressAddPage }> {
  const list = await openList(page);
  await list.addButton.click();
  const form = new ProgressAddPage(page);
  await form.loaded();
  return { list, form };
}

test.describe('progress photos', () => {
  // Relies on the seed for the first project: two records today, two yesterday, both in a "Block
  // A", one in Block B two days ago, and none three days ago.
  test('opens on today; the picker offers only days with records; a day and a building narrow the cards', async ({
    page,
  }) => {
    const list = await openList(page);
    await expect(list.title).toHaveText('Progress Photos');
    await expect(list.dateFilter).toHaveText(picked(dayFromToday(0)));
    await expect(list.cards).toHaveCount(2);
    const newest = list.card(0);
    await expect(newest.value('Project')).toHaveText('Harbour View Apartments');
    await expect(newest.value('Building')).toHaveText('Block B');
    await expect(newest.value('No Of Images')).toHaveText('3');
    await expect(newest.value('Created Date')).toHaveText(`${shownDay(0)} 10:15:00`);
    await expectAccessible(page, 'progress list');
    await docsScreenshot(page, 'docs/screenshots/progress_list.png');

    const calendar = await list.openCalendar();
    await expectAccessible(page, 'progress date picker');
    // The day without records is the counter-case: a calendar that enabled everything would pass
    // the first three rows. "as const" keeps each row a number and a boolean, which
    // dayFromToday(days) needs to compile.
    for (const [days, offered] of [
      [0, true],
      [-1, true],
      [-2, true],
      [-3, false],
    ] as const) {
      // Early in a month some of these days lie in the month before, so the calendar is brought to
      // the day before its button is checked.
      await calendar.show(dayFromToday(days));
      if (offered) await expect(calendar.day(dayFromToday(days))).toBeEnabled();
      else await expect(calendar.day(dayFromToday(days))).toBeDisabled();
    }
    await calendar.pick(dayFromToday(-1));
    await expect(list.dateFilter).toHaveText(picked(dayFromToday(-1)));
    await expect(list.cards).toHaveCount(2);
    for (const n of [0, 1]) await expect(list.card(n).value('Building')).toHaveText('Block A');

    // The building narrows the chosen day further instead of replacing it: yesterday has only
    // "Block A" records, so Block B leaves nothing.
    await list.chooseBuilding('Block B');
    await expect(list.cards).toHaveCount(0);
    await expect(list.screen.getByText('No progress photos to show')).toBeVisible();
    // The list records carry building names only: either "Block A" shows both buildings of that name.
    await list.chooseBuilding('Block A', 1);
    await expect(list.cards).toHaveCount(2);

    // The building outlives a change of day: "Block A" still applies, so this day shows no card
    // until Block B is chosen.
    await (await list.openCalendar()).pick(dayFromToday(-2));
    await expect(list.cards).toHaveCount(0);
    await list.chooseBuilding('Block B');
    await expect(list.cards).toHaveCount(1);
    // The last second of its day stays on that day (12-hour clock, as the cards show times).
    await expect(list.card(0).value('Created Date')).toHaveText(`${shownDay(-2)} 11:59:59`);
  });

  test('records three gallery photos, two described, one deleted; the list and the view show the record', async ({
    page,
  }) => {
    const { list, form } = await openForm(page);
    await expect(form.title).toHaveText('Add New Progress Photos');
    await expect(form.project).toHaveAttribute('placeholder', 'Harbour View Apartments');
    await expect(form.browseButton).toBeVisible();
    await expect(form.saveButton).toHaveCount(0);
    await expectAccessible(page, 'progress form');

    await form.chooseBuilding('Podium and Car Park');
    // An empty choice stands for leaving the gallery without picking anything; the form must stay
    // as it was.
    await form.pickFromGallery(form.browseButton, []);
    await expect(form.photos).toHaveCount(0);
    await form.pickFromGallery(form.browseButton, [
      photoFile('north.jpg'),
      photoFile('stair.jpg'),
      photoFile('scaffold.jpg'),
    ]);
    await expect(form.photos).toHaveCount(3);
    await expect(form.browseButton).toHaveCount(0);
    await form.description(0).fill('North face brickwork to level 2');
    await form.description(2).fill('Scaffold tied at level 3');
    // Removing the middle photo moves the scaffold photo from position 2 to 1, and its description
    // must move along. Descriptions kept by position would leave an empty one there.
    await form.deleteButton(1).click();
    await expect(form.photos).toHaveCount(2);
    await expect(form.description(1)).toHaveValue('Scaffold tied at level 3');
    await expect(form.addMoreButton).toBeVisible();
    await expectAccessible(page, 'progress form with photos');
    await form.scrollToTop();
    await docsScreenshot(page, 'docs/screenshots/progress_add.png');

    await form.saveButton.click();
    await expect(notice(page)).toHaveText('Progress Photos Added');
    await expect(notice(page)).toHaveAttribute('data-kind', 'success');
    await expect(form.screen).toBeVisible();
    // The form is still open under the success notice. Running the page's clock 2 seconds ahead
    // fires the timer that closes it, without a real wait; the check above must therefore come
    // first.
    await page.clock.runFor(2000);
    await expect(form.screen).toHaveCount(0);
    await dismissNotice(page);

    // The two seeded records of today plus the new one.
    await expect(list.cards).toHaveCount(3);
    // The cards go by the time recorded, and the seed's records of today are at fixed times: before
    // 10:15 the new record is not the first card. It is the only one with two photos.
    const added = new ProgressCard(
      list.cards.filter({
        has: page.locator('.pm-card-line--no-of-images .pm-card-line__value').getByText('2', { exact: true }),
      }),
    );
    // Exactly one match is required before reading on: with two matching cards, the text check and
    // the tap below would fail as ambiguous.
    await expect(added.card).toHaveCount(1);
    await expect(added.value('Building')).toHaveText('Podium and Car Park');
    await added.view();

    const view = new ProgressViewPage(page);
    await expect(view.title).toHaveText('Progress Photos View');
    await expect(view.field('progress-building')).toHaveAttribute('placeholder', 'Podium and Car Park');
    await expect(view.tags).toHaveCount(2);
    await expect(view.tags.nth(0)).toHaveValue('North face brickwork to level 2');
    await expect(view.tags.nth(1)).toHaveValue('Scaffold tied at level 3');
    await view.photosShown(2);
    await expectAccessible(page, 'progress record view');

    // The service keeps the photos in their order, each with the description typed under it.
    const answer = await page.request.post('api/PMProgress/GetProgressList', {
      data: { UserId: 1, CompanyId: 1, ProjectId: 1 },
    });
    // The newest record by id, wherever the time recorded puts it in the list.
    const saved = ((await answer.json()) as { Result: { Id: number }[] }).Result.reduce((a, b) =>
      b.Id > a.Id ? b : a,
    );
    // Asks for the record with the highest Id: from Ids 4, 9 and 7 the reduce keeps 9. These
    // requests go out from the test itself, so they show what was stored and not what the page
    // remembers.
    const record = await page.request.post('api/PMProgress/ViewProgressRecord', {
      data: { Id: saved.Id, UserId: 1, CompanyId: 1, ProjectId: 1 },
    });
    const photos = (
      (await record.json()) as { Result: { ProgressImages: { ImagePath: string; ImageTag: string }[] } }
    ).Result.ProgressImages;
    // Comparing pairs checks order and pairing together, and the exact length shows that the
    // deleted photo was not sent.
    expect(photos.map((p) => [p.ImagePath.endsWith('.jpg'), p.ImageTag])).toEqual([
      [true, 'North face brickwork to level 2'],
      [true, 'Scaffold tied at level 3'],
    ]);
    await docsScreenshot(page, 'docs/screenshots/progress_view.png');

    await view.openPhoto(1);
    const viewer = new ImageViewerPage(page);
    await expect(viewer.title).toHaveText('View Image');
    // An image element can be in place while its picture is still loading or broken; naturalWidth
    // is 0 in both cases, so only a decoded picture gets past this.
    await expect
      .poll(() => viewer.image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expectAccessible(page, 'image viewer');
  });

  test('asks for a building before sending, and offers only "Browse" without a photo', async ({ page }) => {
    const { form } = await openForm(page);
    const saves: string[] = [];
    // Listens from before the first tap on "Save", so a request sent in spite of the error notice
    // would be recorded and fail the last check.
    page.on('request', (r) => {
      if (r.url().includes('SaveProgressRecord')) saves.push(r.url());
    });
    await form.pickFromGallery(form.browseButton, [photoFile('north.jpg')]);
    await form.saveButton.click();
    await expect(notice(page)).toHaveText('Please Select Building..');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expectAccessible(page, 'progress form with a notice');

    await form.chooseBuilding('Block B');
    // Turns the case round: now a building is chosen but the photo is gone.
    await form.deleteButton(0).click();
    // With no photo the form offers no "Save": the photo check is never reached from the screen.
    await expect(form.saveButton).toHaveCount(0);
    await expect(form.browseButton).toBeVisible();
    expect(saves).toEqual([]);
  });

  test('a photo over the service limit is refused with its message; with no connection the save is kept; nothing is lost', async ({
    page,
  }) => {
    const { form } = await openForm(page);
    await form.chooseBuilding('Block B');
    // Pads the photo with zeros to 20 * 1024 * 1024 + 1 = 20,971,521 bytes, one byte over 20 MiB.
    // The site photo itself must be smaller than that, or Buffer.alloc throws on a negative size.
    const large = Buffer.concat([SITE_PHOTO, Buffer.alloc(20 * 1024 * 1024 + 1 - SITE_PHOTO.length)]);
    await form.pickFromGallery(form.browseButton, [photoFile('north.jpg'), photoFile('panorama.jpg', large)]);
    await form.description(0).fill('Kept after a refusal');
    await form.description(1).fill('Too large to send');

    await form.saveButton.click();
    await expect(notice(page)).toHaveText('A file is larger than 20 MiB, the most one file may be.');
    await expect(notice(page)).toHaveAttribute('data-kind', 'error');
    await expect(form.photos).toHaveCount(2);
    await expect(form.description(0)).toHaveValue('Kept after a refusal');
    await expect(form.description(1)).toHaveValue('Too large to send');
    await expectAccessible(page, 'progress form after a refusal');

    // Takes away the photo that was refused, so the next save can fail only for want of a
    // connection. The route below is added only now because the first save had to go out
    // unhindered.
    await form.deleteButton(1).click();
    await page.route(SAVE_PATH, (route) => route.abort('connectionfailed'));
    await dismissNotice(page);
    await form.saveButton.click();
    // A save that reaches nothing is kept on the phone with its photo, to go when the service answers.
    await expect(notice(page)).toHaveText('Saved on this phone. It will be sent when you are back online.');
    await expect(form.screen).toHaveCount(0);
    // A screen kept hidden behind this one may carry a badge too; the filter leaves the visible
    // one, as toHaveText needs a single element.
    await expect(page.getByTestId('outbox-badge').filter({ visible: true })).toHaveText('1');
  });

  test('shows how much of a slow save has been sent', async ({ page }) => {
    const { form } = await openForm(page);
    await form.chooseBuilding('Block A');
    // Two files of 2 MiB of padding plus the photo come to a little over 4,194,304 bytes, which is
    // why the progress text is expected to read "of 4.x MB".
    const big = Buffer.concat([SITE_PHOTO, Buffer.alloc(2 * 1024 * 1024)]);
    await form.pickFromGallery(form.browseButton, [photoFile('a.jpg', big), photoFile('b.jpg', big)]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, and -1 leaves downloads unlimited. At 1,048,576 bytes a
    // second the upload takes at least four seconds, long enough to catch two different readings.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await form.saveButton.click();
    await expect(form.uploadProgress).toHaveText(/^Uploading \d+\.\d of 4\.\d MB$/);
    // One reading could be a fixed text; polling until it differs from the first shows that the
    // figure moves.
    const first = await form.uploadProgress.textContent();
    await expect.poll(() => form.uploadProgress.textContent()).not.toBe(first);
    await expectAccessible(page, 'progress form while uploading');
    await docsScreenshot(page, 'docs/screenshots/progress_uploading.png');
    await expect(notice(page)).toHaveText('Progress Photos Added', { timeout: 20_000 });
  });

  test('a record view shows a mark while a photo loads and a placeholder for a photo without a path', async ({
    page,
  }) => {
    const list = await openList(page);
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set. The empty function only gives the variable a value to start with.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Photo requests all wait on the same promise, so one call to release lets them go together,
    // and later ones pass straight through.
    await page.route('**/Upload/ProgressPhotos/**', async (route) => {
      await held;
      await route.continue();
    });
    // The service always sends a path; an answer without one stands for a photo whose file was lost.
    await page.route('**/api/PMProgress/ViewProgressRecord', async (route) => {
      // Fetches the real answer and alters one field, so the rest of the record reaches the page
      // as the service sent it.
      const answer = (await (await route.fetch()).json()) as {
        Result: { ProgressImages: { ImagePath: string | null }[] };
      };
      // Index 2 is the third photo: the opened record must have at least three, or this assignment
      // throws and the request is left unanswered.
      answer.Result.ProgressImages[2].ImagePath = null;
      await route.fulfill({ json: answer });
    });
    await list.card(0).view();
    const view = new ProgressViewPage(page);
    await expect(view.photos).toHaveCount(3);
    await expect(view.screen.getByRole('progressbar', { name: 'Loading Photo 1' })).toBeVisible();
    await expect(view.screen.getByTestId('progress-photo-missing')).toHaveCount(1);
    await expect(view.tags).toHaveCount(2);
    await expectAccessible(page, 'progress record view while its photos load');
    // Comes after the checks of the loading state, since the marks may vanish as soon as the
    // photos arrive.
    release();
    await view.photosShown(2);
    await expect(view.screen.getByRole('progressbar')).toHaveCount(0);
  });

  test('a photo the page may not read byte by byte is still shown by the image itself', async ({ page }) => {
    // An app served from its own origin may not read the service's files with fetch; images still load.
    await page.route('**/Upload/ProgressPhotos/**', (route) =>
      route.request().resourceType() === 'fetch' ? route.abort('accessdenied') : route.continue(),
    );
    const list = await openList(page);
    await list.card(0).view();
    const view = new ProgressViewPage(page);
    await expect(view.photos).toHaveCount(3);
    // Fetch requests for these files are aborted, so three shown photos must have come by another
    // kind of request, such as the image element's own.
    await view.photosShown(3);
  });
});
