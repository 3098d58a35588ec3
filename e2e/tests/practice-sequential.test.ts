// Sequential practice of subject 1 against the real server: answers are kept there, so a
// reload resumes where the learner stopped, and a wrong answer lands in the wrong book.
import { test, expect } from '../fixtures';
import { KEMU, kemuKey, SHOTS, answer, currentCard, openOnTop, position, countersAfterReload } from './practice-helpers';

const RUN = `pages/detail/detail?type=shunxu&kemu=${KEMU}&title=` + encodeURIComponent('顺序练习');

test('a sequential run resumes after the last answered question after a reload', async ({ page }) => {
  await page.goto('/#/' + RUN);
  await currentCard(page);
  expect(await position(page)).toMatch(/^1\/\d+$/);
  const total = (await position(page)).split('/')[1];

  await answer(page, true);
  await expect(page.locator('.ft-pos:visible')).toContainText('2/');
  await page.getByText('下一题', { exact: true }).click();
  await expect(page.locator('.ft-pos:visible')).toContainText('3/');
  await answer(page, false);
  await expect(page.locator('.ft-pos:visible')).toContainText('3/');
  // The pager never scrolls, whatever tries to bring an element into view (a tap near an edge,
  // focus): the card on screen stays flush with the screen.
  const shift = await page.evaluate(() => {
    const pager = [...document.querySelectorAll<HTMLElement>('.sll')].find((el) => el.offsetParent !== null)!;
    for (const o of pager.querySelectorAll<HTMLElement>('.qd-option')) o.scrollIntoView({ block: 'end', inline: 'start' });
    return pager.scrollLeft;
  });
  expect(shift).toBe(0);
  const left = await (await currentCard(page)).evaluate((el) => el.getBoundingClientRect().left);
  expect(left).toBe(0);
  const title = await (await currentCard(page)).locator('.qd-title').innerText();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/practice-screen.png` });

  await page.reload();
  // On the next question, not the one answered last.
  await currentCard(page);
  expect(await position(page)).toBe(`4/${total}`);
  await page.getByText('上一题', { exact: true }).click();
  await expect(page.locator('.ft-pos:visible')).toContainText('3/');
  const card = await currentCard(page);
  await expect(card.locator('.qd-title')).toHaveText(title);
  // the earlier answer shows as answered, with both counts from the server
  await expect(card.locator('.qd-option-wrong')).toHaveCount(1);
  await expect(page.locator('[data-test=correct]:visible')).toHaveText('1');
  await expect(page.locator('[data-test=error]:visible')).toHaveText('1');
});

test('a wrong answer raises the wrong-book count', async ({ page }) => {
  const before = await (async () => {
    const reply = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
    await page.goto('/#/' + RUN);
    return (await (await reply).json()).data[kemuKey];
  })();
  await currentCard(page);
  await answer(page, false);
  await expect(page.locator('[data-test=error]:visible')).toHaveText(String(Number(before.shunxuWrongCount ?? 0) + 1));
  const after = await countersAfterReload(page);
  expect(after.wrongTotalCount).toBe(before.wrongTotalCount + 1);
  expect(after.wrongTodayCount).toBe(before.wrongTodayCount + 1);
  expect(after.shunxuFinishedCount).toBe(before.shunxuFinishedCount + 1);
});

test('leaving after answering shows the run summary, and the settings hold', async ({ page }) => {
  await openOnTop(page, RUN);
  await currentCard(page);
  await answer(page, true);
  await answer(page, false);

  // settings: automatic advance off and larger text, kept in the device store
  await page.locator('[data-test=setting]').click();
  const sheet = page.locator('.setting-dialog');
  await expect(sheet.getByText('答对后自动下一题')).toBeVisible();
  if (SHOTS) {
    await page.waitForTimeout(500); // the sheet slides in
    await page.screenshot({ path: `${SHOTS}/settings-dialog.png` });
  }
  await sheet.locator('[data-test=trueNext]').click();
  await expect(sheet.locator('[data-test=trueNext]')).not.toHaveClass(/van-switch--on/);
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('questionSetting') ?? 'null'));
  expect(saved).toMatchObject({ trueNext: false });
  await page.mouse.click(180, 80);
  await expect(sheet).toBeHidden();

  await page.getByTestId('navbar-back').or(page.locator('[data-test=back]')).first().click();
  await expect(page.getByText('本次练题情况')).toBeVisible();
  await expect(page.locator('[data-test=accuracy]')).toHaveText('50%');
  await expect(page.locator('[data-test=verdict]')).toHaveText('很遗憾，正确率太低！');
  await expect(page.locator('[data-test=problemNum]')).toHaveText('2');
  await expect(page.locator('[data-test=errorNum]')).toHaveText('1');
  await page.waitForTimeout(1200);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/summary.png` });

  // the review opens today's wrong questions of the subject in place of the summary
  await page.getByText('开始复习', { exact: true }).click();
  await expect(page.locator('.ft-remove')).toBeVisible();
  await expect(page.locator('.ft-pos:visible')).toContainText('/');
});
